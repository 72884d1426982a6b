// The app-wide persisted state, loaded once at start, and the splash flag the router listens to.
import { Observable } from './pravik/observable';
import { IndexedDbSecureStorage, type SecureStorage } from './pravik/secure_storage';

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
    // The five reads go out together; each one that fails keeps its default.
    const [number, ssid, body, sendUrlTicket, sendSms] = await Promise.allSettled(
      ['pv_TwilioNumber', 'pv_TwilioSSID', 'pv_SMSBody', 'pv_SendUrlTicket', 'pv_SendSMS'].map((key) =>
        this.getString(key),
      ),
    );
    if (number.status === 'fulfilled') this.TwilioNumber = number.value ?? this.TwilioNumber;
    if (ssid.status === 'fulfilled') this.TwilioSSID = ssid.value ?? this.TwilioSSID;
    if (body.status === 'fulfilled') this.SMSBody = body.value ?? this.SMSBody;
    if (sendUrlTicket.status === 'fulfilled') this.SendUrlTicket = sendUrlTicket.value === 'true';
    if (sendSms.status === 'fulfilled') this.SendSMS = sendSms.value === 'true';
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
