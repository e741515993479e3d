import { Routes } from '@angular/router';
import { needsMember, needsMemberForOwnLists } from './shared/member-guard';
import { HomePage } from './home/home.page';

// Home, the first screen of nearly every visit, is part of the first download (its code and the
// scripts it needs are preloaded by index.html, so they arrive beside the framework's instead of
// after the app has started). Every other screen loads when its route first opens, and all of
// them preload in the background right after the first screen. There is deliberately no catch-all route. The screens that act
// for a member send a visit without one to the login screen.
export const routes: Routes = [
  { path: 'home', component: HomePage },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'signup', loadComponent: () => import('./signup/signup.page').then((m) => m.SignupPage) },
  {
    path: 'myaccount',
    loadComponent: () => import('./myaccount/myaccount.page').then((m) => m.MyaccountPage),
    canActivate: [needsMember],
  },
  {
    path: 'latestrecipe',
    loadComponent: () => import('./latestrecipe/latestrecipe.page').then((m) => m.LatestrecipePage),
    canActivate: [needsMemberForOwnLists],
  },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'details', loadComponent: () => import('./details/details.page').then((m) => m.DetailsPage) },
  {
    path: 'forgotpassword',
    loadComponent: () => import('./forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage),
  },
  { path: 'review', loadComponent: () => import('./review/review.page').then((m) => m.ReviewPage) },
  {
    path: 'addreview',
    loadComponent: () => import('./addreview/addreview.page').then((m) => m.AddreviewPage),
    canActivate: [needsMember],
  },
  {
    path: 'editprofile',
    loadComponent: () => import('./editprofile/editprofile.page').then((m) => m.EditprofilePage),
    canActivate: [needsMember],
  },
  {
    path: 'change-password',
    loadComponent: () => import('./change-password/change-password.page').then((m) => m.ChangePasswordPage),
    canActivate: [needsMember],
  },
  {
    path: 'deleteaccount',
    loadComponent: () => import('./delete-account/delete-account.page').then((m) => m.DeleteAccountPage),
    canActivate: [needsMember],
  },
  { path: 'aboutus', loadComponent: () => import('./aboutus/aboutus.page').then((m) => m.AboutusPage) },
  { path: 'contactus', loadComponent: () => import('./contactus/contactus.page').then((m) => m.ContactusPage) },
  { path: 'terms', loadComponent: () => import('./terms/terms.page').then((m) => m.TermsPage) },
  {
    path: 'categorydetail',
    loadComponent: () => import('./categorydetail/categorydetail.page').then((m) => m.CategorydetailPage),
  },
  {
    path: 'addrecipe',
    loadComponent: () => import('./addrecipe/addrecipe.page').then((m) => m.AddrecipePage),
    canActivate: [needsMember],
  },
  {
    path: 'editrecipe',
    loadComponent: () => import('./editrecipe/editrecipe.page').then((m) => m.EditrecipePage),
    canActivate: [needsMember],
  },
  {
    path: 'privacypolicy',
    loadComponent: () => import('./privacypolicy/privacypolicy.page').then((m) => m.PrivacypolicyPage),
  },
  {
    path: 'notifications',
    loadComponent: () => import('./notifications/notifications.page').then((m) => m.NotificationsPage),
    canActivate: [needsMember],
  },
  {
    path: 'notificationsettings',
    loadComponent: () =>
      import('./notificationsettings/notificationsettings.page').then((m) => m.NotificationsettingsPage),
    canActivate: [needsMember],
  },
  { path: 'cook', loadComponent: () => import('./cook/cook.page').then((m) => m.CookPage) },
  { path: 'start', loadComponent: () => import('./start/start.page').then((m) => m.StartPage) },
  { path: 'member', loadComponent: () => import('./member/member.page').then((m) => m.MemberPage) },
  {
    path: 'feed',
    loadComponent: () => import('./feed/feed.page').then((m) => m.FeedPage),
    canActivate: [needsMember],
  },
];
