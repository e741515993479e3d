import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { environment } from '../../environments/environment';

/**
 * Trusts the build's own map address as a frame source, and nothing else: any other
 * text gives no address, so server data can never reach an iframe through here.
 */
@Pipe({ name: 'mapEmbed' })
export class MapEmbedPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(url: string): SafeResourceUrl | null {
    if (!url || url !== environment.mapEmbedUrl) return null;
    return this.sanitizer.bypassSecurityTrustResourceUrl(url);
  }
}
