export { MusicDao } from './media_dao';
