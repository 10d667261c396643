/*
 * The account gateway: the one way from the app to its account back end (authentication, the users
 * documents, the "clearData" function), chosen at build time by EXPO_PUBLIC_ACCOUNT_BACKEND.
 */
import * as gateway from './gateway';
import { loginViaVocelto } from './vocelto';

export {
  guestLogin,
  loginUser,
  registerUser,
  forgotPassword,
  changePassword,
  getFirebaseIdToken,
  saveLocalData,
  saveDataToFirestore,
  loadUserRecord,
  isVoceltoUser,
  deleteUser,
  getCurrentUser,
  signOutUser,
  readUserDocument,
  mergeUserDocument,
  addToUserDocument,
} from './gateway';
export {
  isEmail,
  checkValidation,
  checkUsernameValidation,
  getErrorFromTranslations,
  replaceAll,
  NOT_IN_COUNTRY,
} from './validation';
export { AccountError, errorCode, isAccountError, isTimedOut, NETWORK_FAILED, TIMED_OUT } from './errors';
export type { AuthOutcome } from './record';
export type { AccountPort, PortUser, PortAuthResult, DocumentSnapshot, DocumentFields } from './port';
export { accountPort, setAccountPort } from './backend';
export { loginViaVocelto, setVoceltoTransport, type VoceltoLoginReply, type VoceltoTransport } from './vocelto';

/** Every operation of the gateway as one value: what the screens' dependency seams hand on by default. */
export const accountGateway = { ...gateway, loginViaVocelto };
export type AccountGateway = typeof accountGateway;
