// The public area: the home after sign-in and the pages it opens. Loaded on first use.
export { bodyapp, homeFirstScreenPictures } from '../views/dashboard/bodyapp';
export { WebPage } from '../views/webview/webpage';
export { Inpatientpage } from '../views/inpatients/inpatientpage';
export { Outpatientpage } from '../views/outpatients/outpatientpage';
export { Activities } from '../views/activities/activities';
export { SolutionsFromApp } from '../views/solutions/solutions';
export { Helpus } from '../views/help/helpus';
export { AboutUs } from '../views/about_us/aboutus';
export { Notifications } from '../utils/notifications';
