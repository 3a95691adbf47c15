/** Holds the ad service chosen at start-up; before that every call gets the no-ads service. */
import { isAny } from '../platform/channels';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { NullAdService, type AdService } from './AdService';
import { HuaweiAdService } from './HuaweiAdService';
import { PangleAdService } from './PangleAdService';

export const AD_PLATFORM_CHANNEL = 'ad_platform';
/**
 * Fallback value for a failed call. A symbol is equal to nothing but itself, so no answer from the
 * host, null included, can be mistaken for a failure.
 */
const FAILED = Symbol('getAdPlatform failed');

/**
 * select sets currentService and platformName together with no await in between, so a reader that
 * finds a current service also finds its platform name.
 */
export class AdServiceFactory {
  static currentService: AdService | null = null;
  static platformName: string | null = null;
  static warnedUninitialised = false;
  private static _nullService: NullAdService | null = null;
  private static pendingInit: Promise<AdService> | null = null;

  static get nullService(): NullAdService {
    AdServiceFactory._nullService ??= new NullAdService();
    return AdServiceFactory._nullService;
  }

  /**
   * Answers at once and does not wait for init. Callers should read it anew for each use: a
   * reference kept from before init goes on pointing at the no-ads service.
   */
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

  /** Chooses the service once per process: Huawei where the host reports it and its SDK starts, Pangle otherwise. */
  static init(): Promise<AdService> {
    if (AdServiceFactory.currentService) return Promise.resolve(AdServiceFactory.currentService);
    // A second start-up while the first still chooses shares its choice.
    AdServiceFactory.pendingInit ??= AdServiceFactory.choose().finally(() => {
      // Runs once the choice has settled. After a success currentService is already set and
      // answers later calls; after a rejection the cleared field lets the next init try again.
      AdServiceFactory.pendingInit = null;
    });
    return AdServiceFactory.pendingInit;
  }

  private static async choose(): Promise<AdService> {
    if ((await AdServiceFactory.detectPlatform()) === 'huawei') {
      const huawei = HuaweiAdService.instance;
      if (await huawei.initialize()) return AdServiceFactory.select(huawei, 'huawei');
      log('AdServiceFactory', '鲸鸿 init 失败，降级到穿山甲');
    }
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a factory method, not a React hook
    return AdServiceFactory.usePangle();
  }

  static async detectPlatform(): Promise<'huawei' | 'pangle'> {
    try {
      const answer = await platform().channels.invoke<unknown>(AD_PLATFORM_CHANNEL, 'getAdPlatform', null, {
        fallback: FAILED,
        check: isAny,
      });
      // Thrown inside the try so that a failed call takes the same logged path as an exception. An
      // answer other than 'huawei', such as 'xiaomi' or null, gives Pangle without that log line.
      if (answer === FAILED) throw new Error('getAdPlatform 调用失败');
      return answer === 'huawei' ? 'huawei' : 'pangle';
    } catch (error) {
      log('AdServiceFactory', 'getAdPlatform 失败，兜底走穿山甲', error);
      return 'pangle';
    }
  }

  static async usePangle(): Promise<AdService> {
    const pangle = PangleAdService.instance;
    // A Pangle service whose SDK failed still becomes current; its calls then answer false.
    await pangle.initialize();
    return AdServiceFactory.select(pangle, 'pangle');
  }

  private static select(service: AdService, platformName: 'huawei' | 'pangle'): AdService {
    AdServiceFactory.currentService = service;
    AdServiceFactory.platformName = platformName;
    log(
      'AdServiceFactory',
      `platform=${platformName}, service=${platformName === 'huawei' ? 'HuaweiAdService' : 'PangleAdService'}`,
    );
    return service;
  }

  static get platform(): string {
    if (AdServiceFactory.platformName === null)
      throw new Error('AdServiceFactory.platform 必须在 init() 之后访问');
    return AdServiceFactory.platformName;
  }

  static get isHuawei(): boolean {
    return AdServiceFactory.currentService !== null && AdServiceFactory.platformName === 'huawei';
  }

  /**
   * Clears the two service singletons as well, since their SDK state would otherwise carry over
   * into the next test. Call it with no init running: a choice still in progress would write its
   * service into the cleared fields.
   */
  static resetForTests(): void {
    AdServiceFactory.currentService = null;
    AdServiceFactory.platformName = null;
    AdServiceFactory.warnedUninitialised = false;
    AdServiceFactory.pendingInit = null;
    HuaweiAdService.resetForTests();
    PangleAdService.resetForTests();
  }
}
