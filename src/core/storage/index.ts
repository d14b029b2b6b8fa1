export { LocalStorage } from './local_storage';
export { TokenStorage, tokenStoreOptions, type AgoraCredentials, type AgoraChatToken } from './token_storage';
