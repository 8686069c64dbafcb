import { SERVER_TIMESTAMP } from '../../models/models';
import type { AuthPort, AuthUser } from '../../ports/auth';
import type { CloudFields, CloudStorePort, DocumentPath } from '../../ports/cloud_store';
import type { KeyValueStore } from '../../ports/key_value_store';
import { DeviceAuth } from '../web/device_auth';
import { MemoryCloud } from './memory_cloud_store';

// Test builds only (VITE_TEST_CLOUD=1): a cloud and a Google-like account without any server, so the browser
// tests can drive cloud mode. A production build leaves this module out.

const DOCUMENTS_KEY = 'orvanta.testCloud.documents';
const GOOGLE_KEY = 'orvanta.testCloud.googleAccount';

/** The one test account that "Sign in with Google" gives. */
const TEST_GOOGLE_ACCOUNT: AuthUser = {
  uid: 'test-google-account',
  isAnonymous: false,
  email: 'tester@orvanta.test',
};

/** The device account, plus a Google sign-in that gives the test account, remembered across reloads. */
class TestGoogleAuth implements AuthPort {
  private google: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  constructor(private readonly device: DeviceAuth) {
    this.google = localStorage.getItem(GOOGLE_KEY) === '1' ? TEST_GOOGLE_ACCOUNT : null;
    device.onAuthStateChanged(() => this.emit());
  }

  get currentUser(): AuthUser | null {
    return this.google ?? this.device.currentUser;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    void this.device.whenReady().then(() => {
      if (this.listeners.has(listener)) listener(this.currentUser);
    });
    return () => void this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.currentUser);
  }

  signInAnonymously(): Promise<AuthUser> {
    return this.device.signInAnonymously();
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    localStorage.setItem(GOOGLE_KEY, '1');
    this.google = TEST_GOOGLE_ACCOUNT;
    this.emit();
    return this.google;
  }

  async hasGoogleAccount(): Promise<boolean> {
    return this.google !== null;
  }

  async signOutGoogle(): Promise<void> {}

  async signOut(): Promise<void> {
    localStorage.removeItem(GOOGLE_KEY);
    const wasGoogle = this.google !== null;
    this.google = null;
    if (wasGoogle) this.emit();
    else await this.device.signOut();
  }
}

/** What the browser tests reach through `window.orvantaTestCloud`. */
export interface TestCloudHook {
  list(path: readonly string[]): string[];
  peek(path: DocumentPath): CloudFields | null;
  /** Writes fields as another device would, stamped with the server's time. */
  writeAsOtherDevice(path: DocumentPath, fields: CloudFields): Promise<void>;
  readonly documentsRead: number;
}

/** The test build's accounts and cloud; the documents are kept in localStorage across page loads. */
export async function createTestCloud(
  prefs: KeyValueStore,
): Promise<{ auth: AuthPort; cloudStore: CloudStorePort }> {
  const cloud = new MemoryCloud({ now: () => new Date() });
  const saved = localStorage.getItem(DOCUMENTS_KEY);
  if (saved) cloud.importDocuments(saved);
  cloud.onChange = () => localStorage.setItem(DOCUMENTS_KEY, cloud.exportDocuments());

  const device = new DeviceAuth(prefs);
  await device.whenReady();
  const auth = new TestGoogleAuth(device);
  const hook: TestCloudHook = {
    list: (path) => cloud.list(path),
    peek: (path) => cloud.peek(path),
    writeAsOtherDevice: (path, fields) =>
      cloud
        .client(() => path[1] ?? null)
        .commitMerged([{ path, data: { ...fields, lastModified: SERVER_TIMESTAMP } }])
        .then(() => undefined),
    get documentsRead() {
      return cloud.documentsRead;
    },
  };
  (globalThis as { orvantaTestCloud?: TestCloudHook }).orvantaTestCloud = hook;
  const client = cloud.client(() => auth.currentUser?.uid ?? null);
  // The device follows the browser's network, as the SDK does: offline its writes wait in its queue.
  addEventListener('offline', () => client.disableNetwork());
  addEventListener('online', () => void client.enableNetwork().catch(() => undefined));
  return { auth, cloudStore: client };
}
