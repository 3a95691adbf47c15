/** Holds the ad service chosen at start-up; before that every call gets the no-ads service. */
import { log } from '../platform/log';
import { NullAdService, type AdService } from './AdService';

export class AdServiceFactory {
  static currentService: AdService | null = null;
  static platformName: string | null = null;
  static warnedUninitialised = false;
  private static _nullService: NullAdService | null = null;

  static get nullService(): NullAdService {
    if (!AdServiceFactory._nullService) AdServiceFactory._nullService = new NullAdService();
    return AdServiceFactory._nullService;
  }

  static get current(): AdService {
    if (AdServiceFactory.currentService) return AdServiceFactory.currentService;
    if (!AdServiceFactory.warnedUninitialised) {
      AdServiceFactory.warnedUninitialised = true;
      log(
        'AdServiceFactory',
        'current 在未 init 时被访问，本次按「无广告」处理。正常发生在 App 刚启动、SDK 初始化尚未完成的窗口期；若长期出现，需检查 main _initAds 是否仍先调用 AdServiceFactory.init()。',
      );
    }
    return AdServiceFactory.nullService;
  }

  /** Chooses the service once per process. No ad platform is bundled yet, so the choice is "none". */
  static async init(): Promise<AdService> {
    if (AdServiceFactory.currentService) return AdServiceFactory.currentService;
    const service = AdServiceFactory.nullService;
    AdServiceFactory.currentService = service;
    AdServiceFactory.platformName = 'none';
    log('AdServiceFactory', `platform=none, service=NullAdService`);
    return service;
  }

  static get platform(): string {
    if (AdServiceFactory.platformName === null) throw new Error('AdServiceFactory.platform 必须在 init() 之后访问');
    return AdServiceFactory.platformName;
  }

  static get isHuawei(): boolean {
    return AdServiceFactory.currentService !== null && AdServiceFactory.platformName === 'huawei';
  }

  static resetForTests(): void {
    AdServiceFactory.currentService = null;
    AdServiceFactory.platformName = null;
    AdServiceFactory.warnedUninitialised = false;
  }
}
