export { BackgroundDao } from './media_dao';
