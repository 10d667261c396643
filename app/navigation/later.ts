/*
 * Everything behind Welcome: the navigator with the tab and sign-in navigators and every screen after the
 * first one. In the browser this is one chunk of the web build, fetched while Welcome shows
 * (Navigation.web.tsx): one piece, so that what these screens share (the navigation library above all)
 * comes with them rather than in a common chunk the first page would have to load too.
 */
export { NavigationRoot } from './NavigationRoot';
export { preloadQuestions } from '../../data/topics';
export { LoaderView } from '../loaderView';
