// Phones: the loading overlay is part of the start-up code. The browser's twin (loaderOverlay.web.tsx)
// takes it from the code that comes after the first screen, the only code that shows it.
export { LoaderView as Loader } from './loaderView';
