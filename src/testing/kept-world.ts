import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryShelf, OfflineShelf, PictureFetcher } from '../platform/offline-shelf';
import { BrowsingWorld } from './browsing-world';

/**
 * A device that keeps favourites: a shelf in memory and a picture fetch that answers every address
 * with bytes naming it, unless the address is listed in `missing`. Object URLs are stood in for
 * (jsdom has none) by "blob:" and the address.
 */
export class KeptWorld {
  readonly shelf = new MemoryShelf();
  readonly fetched: string[] = [];
  readonly missing = new Set<string>();
  readonly revoked: string[] = [];

  readonly fetcher: PictureFetcher = {
    fetch: async (url: string) => {
      this.fetched.push(url);
      return this.missing.has(url) ? null : new Blob([url], { type: 'image/jpeg' });
    },
  };

  constructor() {
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => 'blob:' + this.shelfNameOf(blob),
      revokeObjectURL: (address: string) => void this.revoked.push(address),
    });
  }

  /** The server address a kept picture was fetched from. */
  private shelfNameOf(blob: Blob): string {
    for (const [key, value] of this.shelf.values) if (value === blob) return key.replace(/^picture:/, '');
    return '?';
  }

  providers(): Provider[] {
    return [
      { provide: OfflineShelf, useValue: this.shelf },
      { provide: PictureFetcher, useValue: this.fetcher },
    ];
  }

  /** The shelf's keys of one kind: "recipe", "picture". */
  keysOf(kind: string): string[] {
    return [...this.shelf.values.keys()]
      .filter((key) => key.startsWith(kind + ':'))
      .map((key) => key.slice(kind.length + 1));
  }

  /** A screen's class made as Ionic would make it, on a device that keeps favourites. */
  create<T>(world: BrowsingWorld, page: Type<T>, extra: Provider[] = []): T {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [...world.providers(), ...this.providers(), ...extra] });
    return TestBed.runInInjectionContext(() => new page());
  }
}
