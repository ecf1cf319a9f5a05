export { prefetchFirstPage } from './page_fetch';
