// Loading indicators: the modal loader of the whole app (global_loader.tsx).
export { GlobalLoader, GlobalLoaderHost } from './global_loader';
