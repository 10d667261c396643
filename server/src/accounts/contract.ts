/**
 * Wire types of the local account service, shared with the app's adapter through `import type`.
 * Keep this file free of runtime imports: the app bundles nothing from the server.
 *
 * Every route takes and returns JSON. Routes that act for a signed-in user read
 * `Authorization: Bearer <idToken>`. Every failure is a 4xx or 5xx reply with an `ErrorReply` body.
 */

// ---------------------------------------------------------------- failures

/** Failure codes the service answers with. The "auth/" ones are the codes the app's screens parse. */
export type AuthErrorCode =
  | 'auth/invalid-credential'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/invalid-password'
  | 'auth/missing-password'
  | 'auth/email-already-in-use'
  | 'auth/provider-already-linked'
  | 'auth/operation-not-allowed'
  | 'auth/requires-recent-login'
  | 'auth/too-many-requests'
  | 'auth/invalid-user-token'
  | 'auth/user-token-expired'
  | 'auth/invalid-refresh-token'
  | 'auth/invalid-action-code'
  | 'auth/invalid-argument';

export type UsersErrorCode = 'users/permission-denied' | 'users/invalid-argument' | 'users/document-too-large';

export type FunctionsErrorCode = 'functions/permission-denied' | 'functions/invalid-argument' | 'functions/not-found';

/** Codes that any route may answer with (malformed requests, unknown routes, faults). */
export type GenericErrorCode =
  | 'request/invalid-body'
  | 'request/body-too-large'
  | 'request/unsupported-media-type'
  | 'request/not-found'
  | 'request/forbidden-origin'
  | 'request/storage-full'
  | 'request/internal';

export type ErrorCode = AuthErrorCode | UsersErrorCode | FunctionsErrorCode | GenericErrorCode;

/**
 * `message` is always "[" + code + "] " + a description ending in a full stop, with no other full stop in
 * the description, so that "\[auth\/weak-password\] (.*?)\." captures the whole description.
 */
export interface ErrorReply {
  error: { code: ErrorCode; message: string };
}

// ---------------------------------------------------------------- the user and the tokens

// A type alias, not an interface: the app reads provider entries as plain records.
export type ProviderInfo = {
  providerId: 'password';
  /** The e-mail address for the password provider. */
  uid: string;
  email: string;
  displayName: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
};

/**
 * The public fields of a signed-in user, the one shape the app stores whichever account back end signed
 * the user in (the app imports it as a type). It never holds a token or a password hash.
 */
export interface UserFields {
  uid: string;
  /** null for guests. */
  email: string | null;
  isAnonymous: boolean;
  emailVerified: boolean;
  displayName: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
  providerId: string;
  providerData: Record<string, unknown>[];
  metadata: {
    /** Milliseconds since the epoch. */
    creationTime: number;
    /** Milliseconds since the epoch. */
    lastSignInTime: number;
  };
}

/** The user as this service reports it. */
export interface PublicUser extends UserFields {
  providerId: 'local';
  /** Empty for guests; one "password" entry for e-mail accounts. */
  providerData: ProviderInfo[];
}

export interface AdditionalUserInfo {
  isNewUser: boolean;
  /** "password" for e-mail credentials, null for guest sign-in. */
  providerId: 'password' | null;
}

export interface SessionTokens {
  /** Short-lived signed JWT; send it as `Authorization: Bearer <idToken>`. */
  idToken: string;
  /** Opaque; exchange it at /local/auth/refresh for a fresh ID token. Keep it on the device. */
  refreshToken: string;
  /** Seconds until `idToken` expires. */
  expiresIn: number;
}

/**
 * Reply of every route that signs a user in or changes credentials. It starts a new session: keep both
 * tokens of `tokens`; the session that made the call (if any) is ended.
 */
export interface AuthResult {
  user: PublicUser;
  additionalUserInfo: AdditionalUserInfo;
  tokens: SessionTokens;
}

// ---------------------------------------------------------------- auth routes

/** POST /local/auth/anonymous → AuthResult. Send `{}`. */
export type AnonymousRequest = Record<string, never>;

/** An e-mail credential; used by sign-up, sign-in, link and reauthenticate. */
export interface EmailCredential {
  email: string;
  password: string;
}

/** POST /local/auth/sign-up → AuthResult (isNewUser true). */
export type SignUpRequest = EmailCredential;

/** POST /local/auth/sign-in → AuthResult (isNewUser false). */
export type SignInRequest = EmailCredential;

/** POST /local/auth/link (Bearer, a guest) → AuthResult; the guest keeps its uid and its document. */
export type LinkRequest = EmailCredential;

/** POST /local/auth/reauthenticate (Bearer) → AuthResult; marks the session as a recent sign-in. */
export type ReauthenticateRequest = EmailCredential;

/** POST /local/auth/password (Bearer, signed in recently) → AuthResult; ends every other session. */
export interface UpdatePasswordRequest {
  newPassword: string;
}

/** POST /local/auth/refresh → RefreshReply. The refresh token stays the same. */
export interface RefreshRequest {
  refreshToken: string;
}

export interface RefreshReply {
  user: PublicUser;
  tokens: SessionTokens;
}

/** POST /local/auth/sign-out → OkReply, also for an unknown or already revoked token. */
export interface SignOutRequest {
  refreshToken: string;
}

/** POST /local/auth/reset → OkReply, also for an address without account (then no mail is written). */
export interface ResetRequest {
  email: string;
}

/** POST /local/auth/reset/confirm → ResetConfirmReply; the code comes from the reset mail. */
export interface ResetConfirmRequest {
  oobCode: string;
  newPassword: string;
}

export interface ResetConfirmReply {
  email: string;
}

/** POST /local/auth/reset/verify → ResetConfirmReply (the account's address); the code stays good. */
export interface ResetVerifyRequest {
  oobCode: string;
}

/** GET /local/auth/user (Bearer) → CurrentUserReply. */
export interface CurrentUserReply {
  user: PublicUser;
}

/** GET /local/auth/session (Bearer) → SessionReply: the token's session is open; refused (401) once it ended. */
export interface SessionReply {
  uid: string;
}

export type OkReply = Record<string, never>;

// ---------------------------------------------------------------- users documents

/** A document's fields: any JSON values under top-level names. */
export type DocumentData = Record<string, unknown>;

/** GET /local/users/:uid (Bearer, owner) and the reply of PATCH. */
export type DocumentReply = { exists: true; data: DocumentData } | { exists: false };

/**
 * PATCH /local/users/:uid (Bearer, owner) → DocumentReply: top-level fields of `data` replaced, others kept;
 * each amount of `increment` added to its field's number in the same step (a field without a number becomes
 * the amount), so that concurrent writers never lose each other's additions.
 */
export interface MergeRequest {
  data: DocumentData;
  increment?: Record<string, number>;
}

// ---------------------------------------------------------------- callable functions

/** POST /local/functions/clearData (Bearer) with the caller's own uid → ClearDataReply. */
export interface ClearDataRequest {
  data: { uid: string };
}

export interface ClearDataReply {
  data: { authStatus: 'SUCCESS' };
}

// ---------------------------------------------------------------- development

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** The password-reset code the mail carries. */
  oobCode: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/** GET /local/dev/outbox[?to=address] → OutboxReply, oldest first. */
export interface OutboxReply {
  mails: OutboxMail[];
}

// ---------------------------------------------------------------- route map

/**
 * Every route with its request and reply, for a typed client. `:uid` stands for the user id in the path;
 * GET routes take no body. Failures are always an ErrorReply.
 */
export interface AccountRoutes {
  'POST /local/auth/anonymous': { request: AnonymousRequest; reply: AuthResult; bearer: false };
  'POST /local/auth/sign-up': { request: SignUpRequest; reply: AuthResult; bearer: false };
  'POST /local/auth/sign-in': { request: SignInRequest; reply: AuthResult; bearer: false };
  'POST /local/auth/link': { request: LinkRequest; reply: AuthResult; bearer: true };
  'POST /local/auth/reauthenticate': { request: ReauthenticateRequest; reply: AuthResult; bearer: true };
  'POST /local/auth/password': { request: UpdatePasswordRequest; reply: AuthResult; bearer: true };
  'POST /local/auth/refresh': { request: RefreshRequest; reply: RefreshReply; bearer: false };
  'POST /local/auth/sign-out': { request: SignOutRequest; reply: OkReply; bearer: false };
  'POST /local/auth/reset': { request: ResetRequest; reply: OkReply; bearer: false };
  'POST /local/auth/reset/confirm': { request: ResetConfirmRequest; reply: ResetConfirmReply; bearer: false };
  'GET /local/auth/user': { request: undefined; reply: CurrentUserReply; bearer: true };
  'GET /local/auth/session': { request: undefined; reply: SessionReply; bearer: true };
  'GET /local/users/:uid': { request: undefined; reply: DocumentReply; bearer: true };
  'PATCH /local/users/:uid': { request: MergeRequest; reply: DocumentReply; bearer: true };
  'POST /local/functions/clearData': { request: ClearDataRequest; reply: ClearDataReply; bearer: true };
  'GET /local/dev/outbox': { request: undefined; reply: OutboxReply; bearer: false };
}
