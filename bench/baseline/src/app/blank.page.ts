/*
 * Renders a static Ionic page, a titled header over one paragraph, whose blank-ready class tells
 * the browser benchmark that it is up.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-blank',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p class="blank-ready">Nothing here yet.</p></ion-content>
  `,
})
export class BlankPage {}
