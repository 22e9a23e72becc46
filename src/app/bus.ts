import mitt, { type Emitter } from 'mitt';

/** Refused HTTP answer handed to the token refresh. */
export interface RefusedResponse {
  status: number;
  url: string;
}

/** App-wide notifications: delivered synchronously, in registration order, before raise returns. */
export type Events = {
  DBSYNC: 'START' | 'END' | 'SFORMS';
  SyncComplete: undefined;
  updateReports: Record<string, never>;
  loginRequired: RefusedResponse;
  /** a request replayed after a good refresh was refused again */
  loginRefused: RefusedResponse;
  networkOnline: boolean;
  networkOffline: boolean;
  stepChanged: number;
  /** the worker has been led to the sign-in screen (a refused refresh or replay) */
  sentToSignIn: undefined;
  /** start-up has routed a signed-in worker */
  startedSignedIn: undefined;
  /** the token server granted a sign-in, for this user name */
  signedIn: string;
  /** the profile and master-data chain after sign-in has ended: true when both arrived */
  loginDataLoaded: boolean;
};

export type Bus = Emitter<Events>;

export function createBus(): Bus {
  return mitt<Events>();
}
