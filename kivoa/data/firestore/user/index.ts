export { KivoaUser } from './kivoa_user';
export { LoginInfo, LoginPlatform } from './login_info';
export { PushTokenDocument } from './push_token_document';
