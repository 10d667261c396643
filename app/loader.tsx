// The loader context and its overlay (the overlay's code: loaderOverlay.tsx, a twin per platform).
export { LoaderProvider, useLoader, type LoaderContextValue } from './loaderContext';
export { Loader } from './loaderOverlay';
