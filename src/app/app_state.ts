// The app-wide persisted state, loaded once at start, and the splash flag the router listens to.
import { Observable } from '../pravik/framework/observable';
import { IndexedDbSecureStorage, type SecureStorage } from '../pravik/platform/secure_storage';

/** Runs one loading step; any failure, at its start or while it runs, is swallowed. */
export async function _safeInitAsync(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // A value that cannot be read keeps its default.
  }
}

export class PVAppState extends Observable {
  private static singleton: PVAppState | null = null;

  static get instance(): PVAppState {
    return (PVAppState.singleton ??= new PVAppState());
  }

  /** A fresh state, for tests of the loading rules. */
  static createForTest(): PVAppState {
    return new PVAppState();
  }

  secureStorage: SecureStorage | null = null;
  TwilioNumber = '';
  TwilioSSID = '';
  SMSBody = '';
  SendUrlTicket = false;
  SendSMS = false;

  private constructor() {
    super();
  }

  async initializePersistedState(
    open: () => Promise<SecureStorage> = IndexedDbSecureStorage.open,
  ): Promise<void> {
    await _safeInitAsync(async () => {
      this.secureStorage = await open();
    });
    // The five reads go out together; a read that fails gives undefined, and its value keeps its default.
    const [number, ssid, body, sendUrlTicket, sendSms] = (
      await Promise.allSettled(
        ['pv_TwilioNumber', 'pv_TwilioSSID', 'pv_SMSBody', 'pv_SendUrlTicket', 'pv_SendSMS'].map((key) =>
          this.getString(key),
        ),
      )
    ).map((read) => (read.status === 'fulfilled' ? read.value : undefined));
    this.TwilioNumber = number ?? this.TwilioNumber;
    this.TwilioSSID = ssid ?? this.TwilioSSID;
    this.SMSBody = body ?? this.SMSBody;
    if (sendUrlTicket !== undefined) this.SendUrlTicket = sendUrlTicket === 'true';
    if (sendSms !== undefined) this.SendSMS = sendSms === 'true';
  }

  private async getString(key: string): Promise<string | null> {
    if (!this.secureStorage) throw new Error('Secure storage is not open');
    return this.secureStorage.read(key);
  }
}

export class AppStateNotifier extends Observable {
  private static singleton: AppStateNotifier | null = null;

  static get instance(): AppStateNotifier {
    return (AppStateNotifier.singleton ??= new AppStateNotifier());
  }

  splashVisible = true;

  stopShowingSplashImage(): void {
    this.splashVisible = false;
    this.notifyListeners();
  }
}
