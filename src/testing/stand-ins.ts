import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { WebservicesProvider } from '../providers/webservices/webservices';
import { CallFeedback } from '../app/shared/calls';
import { CommonProvider } from '../providers/common/common';

/** What the test worlds stand in for, so a changed signature breaks the worlds and not the screens. */
export type ServiceClient = Pick<WebservicesProvider, 'getData' | 'getDataadmin' | 'postData' | 'postadminData'>;
export type ServiceClientWithMedia = ServiceClient & Pick<WebservicesProvider, 'media'>;
export type Feedback = CallFeedback;
export type FeedbackWithActions = Feedback & Pick<CommonProvider, 'presentActionToast'>;
export type Choices = Pick<CommonProvider, 'presentChoices'>;
export type Navigation = Pick<Router, 'navigate'>;
export type NavigationByUrl = Pick<Router, 'navigate' | 'navigateByUrl' | 'url'>;
export type BackNavigation = Pick<NavController, 'back'>;
