export * from './models';
export { ModelDecodeError } from './model_fields';
export { parseIsoDateTime, formatIsoDateTime } from './iso_date';
export { ApiError, HttpError, errorText } from './errors';
export { type ApiReply } from './api_reply';
export { HttpService, buildDefaultHeaders } from './http_service';
export { AuthHeaderInterceptor, EMPTY_REPLY_MESSAGE } from './auth_header_interceptor';
export { fetchCurrentUser, loginToServer, type LoginServer, type LoginOptions } from './auth_calls';
export { type LoginUi } from './login_ui';
export { provideCurrentUser, currentUserHolder, type UserHolder } from './current_user';
export {
  fetchFileObject,
  listFolder,
  listDirectories,
  searchFiles,
  makeDirectory,
  renameEntry,
  moveEntries,
  copyEntries,
  removeEntries,
  uploadContent,
  type UploadProgress,
} from './fs_calls';
