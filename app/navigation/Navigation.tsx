// Phones: the navigator is part of the bundle on the device and is drawn at once, Welcome inside it. The
// browser's twin (Navigation.web.tsx) draws Welcome first and fetches the navigator meanwhile.
export { NavigationRoot as Navigation } from './NavigationRoot';
