import { ChangeNotifier } from '../platform/ui/ChangeNotifier';

/** A process-wide counter; bumping it sends the root gate back to onboarding. */
export class AppResetNotifier extends ChangeNotifier {
  private static _instance: AppResetNotifier | null = null;
  static get instance(): AppResetNotifier {
    if (!AppResetNotifier._instance) AppResetNotifier._instance = new AppResetNotifier();
    return AppResetNotifier._instance;
  }

  private _value = 0;

  get value(): number {
    return this._value;
  }

  bump(): void {
    this._value += 1;
    this.notifyListeners();
  }
}
