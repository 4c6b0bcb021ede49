/** Firebase options of one platform family (values are deployment configuration). */
export interface FirebaseOptionSet {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
}

/** Values the build leaves to deployment; the host reads them from its configuration file or environment. */
export interface DeploymentConfig {
  apiBaseUrl: string;
  webSocketUrl: string;
  signInUrl: string;
  /**
   * The IP-information call: a fixed address of the build (the production API host's "/getIpInfo",
   * outside the API root), not taken from the API base URL; a deployment may name another.
   */
  ipInfoUrl: string;
  /** The 16-character text key the service shares for AES-CBC. */
  cipherKey: string;
  /** The 16-character initialisation vector the service shares. */
  cipherIv: string;
  firebaseAndroid: FirebaseOptionSet | null;
  firebaseApple: FirebaseOptionSet | null;
  /**
   * The Windows browser sign-in's callback must bring back the random state of its sign-in address. Off
   * by default: the service's page need not return it, and a callback with a wrong state is refused
   * either way.
   */
  requireSignInState: boolean;
}
