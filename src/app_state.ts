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
    await _safeInitAsync(async () => {
      this.TwilioNumber = (await this.getString('pv_TwilioNumber')) ?? this.TwilioNumber;
    });
    await _safeInitAsync(async () => {
      this.TwilioSSID = (await this.getString('pv_TwilioSSID')) ?? this.TwilioSSID;
    });
    await _safeInitAsync(async () => {
      this.SMSBody = (await this.getString('pv_SMSBody')) ?? this.SMSBody;
    });
    await _safeInitAsync(async () => {
      this.SendUrlTicket = await this.getBool('pv_SendUrlTicket');
    });
    await _safeInitAsync(async () => {
      this.SendSMS = await this.getBool('pv_SendSMS');
    });
  }

  private async getString(key: string): Promise<string | null> {
    if (!this.secureStorage) throw new Error('Secure storage is not open');
    return this.secureStorage.read(key);
  }

  private async getBool(key: string): Promise<boolean> {
    return (await this.getString(key)) === 'true';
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
