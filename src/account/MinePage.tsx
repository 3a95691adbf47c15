/*
 * Draws the profile tab from a MinePageState: avatar and nickname, practice figures, the WeChat
 * binding and the menu cards. The components hold almost no state of their own; they read
 * page.state and page.profile and send taps back to the page's methods, which do the work. The
 * exception is the avatar, which turns image bytes into an object URL and remembers an address
 * that failed to load. MinePage creates the page object, and MineLayout arranges the cards and
 * handles pull-to-refresh.
 */
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  barChart,
  camera,
  checkmarkCircle,
  chevronForward,
  create,
  link,
  logInOutline,
  medal,
  playCircle,
  receipt,
  settings,
  trophy,
} from 'ionicons/icons';
import { Fragment, useEffect, useState } from 'react';
import { usePageState } from '../platform/ui/hooks';
import { defaultMineDeps } from './mine/defaultMineDeps';
import type { MineDeps } from './mine/mineDeps';
import { MinePageState, type AvatarImage } from './mine/MinePageState';
import { avatarColor, avatarLetter, LETTER_AVATAR_ALPHA, practisedTime, withAlpha } from './profileDisplay';
import './mine/mine.css';
import { inkOn, tintOverWhite } from '../platform/ui/ink';

const WECHAT_GREEN = '#07C160';

/** The letter in its palette colour, darkened where needed to read at 3:1 on its tinted circle. */
const letterInk = (color: string) => inkOn(color, tintOverWhite(color, LETTER_AVATAR_ALPHA), 3);

/** An object URL for avatar bytes, released when the bytes change or the view goes. */
function useAvatarSource(image: AvatarImage | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Runs after the render, so a new avatar first appears as null and the letter is shown until the
  // address is set. It depends on the image object itself: passing a new object with the same
  // bytes would create another URL and load the picture again.
  useEffect(() => {
    if (!image) setUrl(null);
    else if (image.kind === 'network') setUrl(image.url);
    else setUrl(URL.createObjectURL(new Blob([new Uint8Array(image.bytes)], { type: 'image/jpeg' })));
  }, [image]);
  // Released only once the image shows the next address: revoking earlier fails a load still running.
  useEffect(() => {
    // Network addresses own no memory here and are skipped. For a blob the cleanup captures its
    // own url, so it is the old address that gets revoked and not the one that replaced it.
    if (!url?.startsWith('blob:')) return;
    return () => URL.revokeObjectURL(url);
  }, [url]);
  return url;
}

function Avatar({ page }: { page: MinePageState }) {
  const source = useAvatarSource(page.state.avatarImage);
  // Holds the address that failed instead of a flag. If A fails the letter is shown; when the
  // source becomes B the two differ and the image is tried again, with no reset needed.
  const [broken, setBroken] = useState<string | null>(null);
  const color = avatarColor(page.profile.avatarColorIndex);
  // Without a usable image the button falls back to the first-letter circle. The tap works in
  // either case, so a broken picture can still be replaced.
  const showImage = source !== null && broken !== source;
  return (
    <button
      type="button"
      className="mine-avatar"
      aria-label="修改头像"
      onClick={() => void page.onAvatarTap()}
    >
      {showImage ? (
        <img className="mine-avatar-image" src={source} alt="" onError={() => setBroken(source)} />
      ) : (
        <span
          className="mine-avatar-letter"
          style={{ background: withAlpha(color, LETTER_AVATAR_ALPHA), color: letterInk(color) }}
          data-testid="mine-avatar-letter"
        >
          {avatarLetter(page.shownName)}
        </span>
      )}
      {page.state.avatarBusy ? (
        <span className="mine-avatar-busy" data-testid="mine-avatar-busy">
          <IonSpinner name="crescent" />
        </span>
      ) : null}
      <span className="mine-avatar-camera" aria-hidden="true">
        <IonIcon icon={camera} />
      </span>
    </button>
  );
}

/**
 * Number and unit go through inkOn with the same colour, so they stay alike even where the tone is
 * adjusted for contrast. The testId gives tests a handle on each figure.
 */
function Tile(props: { value: number; unit: string; label: string; color: string; testId: string }) {
  return (
    <div className="mine-tile" data-testid={props.testId}>
      <div className="mine-tile-figure">
        <span className="mine-tile-number" style={{ color: inkOn(props.color) }}>
          {props.value}
        </span>
        <span className="mine-tile-unit" style={{ color: inkOn(props.color) }}>
          {props.unit}
        </span>
      </div>
      <div className="mine-tile-label">{props.label}</div>
    </div>
  );
}

function ProfileCard({ page }: { page: MinePageState }) {
  // The practice time comes with its own unit, unlike the two day counts whose unit is fixed.
  // Number and unit must be taken from the same result, or the tile would state a wrong amount.
  const time = practisedTime(page.state.totalMinutes);
  return (
    <section className="mine-section mine-profile">
      <div className="mine-profile-top">
        <Avatar page={page} />
        <div className="mine-profile-text">
          <p className="mine-name">{page.shownName}</p>
          <button type="button" className="mine-edit-nickname" onClick={() => void page.onNicknameTap()}>
            <IonIcon icon={create} aria-hidden="true" />
            修改昵称
          </button>
        </div>
      </div>
      <div className="mine-tiles">
        <Tile
          value={page.state.totalDays}
          unit="天"
          label="累计打卡"
          color="#059669"
          testId="mine-total-days"
        />
        <span className="mine-tile-divider" />
        <Tile
          value={page.state.streakDays}
          unit="天"
          label="连续打卡"
          color="#EF4444"
          testId="mine-streak-days"
        />
        <span className="mine-tile-divider" />
        <Tile
          value={time.number}
          unit={time.unit}
          label="累计练习"
          color="#FF9800"
          testId="mine-total-time"
        />
      </div>
    </section>
  );
}

function WechatCard({ page }: { page: MinePageState }) {
  // This one flag picks icon, tint, title and hint, so they cannot disagree. A tap goes to the
  // same handler whether or not an account is bound; telling the cases apart is left to the page.
  // A bound account with an empty nickname gets the generic text, since the fallback uses || and
  // not ??.
  const bound = page.state.wechatBound;
  const tone = bound ? WECHAT_GREEN : '#9CA3AF';
  return (
    <section className="mine-section">
      <button
        type="button"
        className="mine-wechat"
        onClick={() => void page.onWechatCardTap()}
        data-testid="mine-wechat"
      >
        <span className="mine-wechat-badge" style={{ background: withAlpha(WECHAT_GREEN, bound ? 25 : 15) }}>
          <IonIcon icon={bound ? checkmarkCircle : link} style={{ color: tone }} aria-hidden="true" />
        </span>
        <span className="mine-wechat-text">
          <span className="mine-wechat-title">{bound ? '已绑定微信' : '绑定微信账号'}</span>
          <span className="mine-wechat-hint" style={{ color: inkOn(tone) }}>
            {bound ? `微信 ${page.state.wechatNickname || '已绑定微信账号'}` : '绑定后同步微信头像和昵称'}
          </span>
        </span>
        <IonIcon icon={chevronForward} style={{ color: tone }} aria-hidden="true" />
      </button>
    </section>
  );
}

interface MenuEntry {
  /**
   * Also serves as the React key of the row, so titles must be unique within one card.
   */
  title: string;
  icon: string;
  /**
   * Left out, the icon is drawn in the neutral grey set in MenuCard.
   */
  color?: string;
  open: () => void;
}

/**
 * A divider is placed before each row but the first, so three entries get two dividers and the
 * single settings row gets none. The Fragment carries the key because a row may consist of two
 * sibling elements.
 */
function MenuCard({ entries }: { entries: MenuEntry[] }) {
  return (
    <section className="mine-section">
      {entries.map((entry, index) => (
        <Fragment key={entry.title}>
          {index > 0 ? <hr className="mine-divider" /> : null}
          <button type="button" className="mine-menu-row" onClick={entry.open}>
            <IonIcon icon={entry.icon} style={{ color: entry.color ?? '#6B7280' }} aria-hidden="true" />
            <span className="mine-menu-title">{entry.title}</span>
            <IonIcon icon={chevronForward} className="mine-menu-chevron" aria-hidden="true" />
          </button>
        </Fragment>
      ))}
    </section>
  );
}

/**
 * Shown only to visitors who are not logged in. Its text promises what a login changes, namely
 * cloud sync and a place in the rankings, so it has to be kept in step with that behaviour.
 */
function LoginInvitation({ page }: { page: MinePageState }) {
  return (
    <section className="mine-invitation">
      <span className="mine-invitation-icon" aria-hidden="true">
        <IonIcon icon={logInOutline} />
      </span>
      <div className="mine-invitation-text">
        <h2>登录后享受更多服务</h2>
        <p>
          当前为游客模式，数据仅保存在本机，卸载 App
          后将丢失，且不参与排行榜。登录后数据云端同步、可参与排名。
        </p>
      </div>
      <button type="button" className="mine-invitation-button" onClick={() => void page.openLogin()}>
        登录
      </button>
    </section>
  );
}

/**
 * Takes a finished page object and creates nothing itself, so it can be drawn with one prepared
 * elsewhere. The login state is read from page.profile during rendering; the invitation therefore
 * disappears only when something renders this layout again.
 */
export function MineLayout({ page }: { page: MinePageState }) {
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // Ionic keeps the refresher open until complete is called. Using finally closes it after a
    // failed load too; with then alone, an error would leave the spinner standing.
    void page.loadStats().finally(() => event.detail.complete());
  };
  // The refresher sits in IonContent's fixed slot, outside the scrolled column, as Ionic requires.
  // The menu actions are wrapped in arrow functions so that they are called as methods of the page
  // and keep their `this`.
  return (
    <div className="mine-page" data-testid="mine">
      <header className="mine-app-bar">
        <h1>我的</h1>
      </header>
      <IonContent className="mine-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="mine-column">
          {page.profile.isLoggedIn ? null : <LoginInvitation page={page} />}
          <ProfileCard page={page} />
          <WechatCard page={page} />
          <MenuCard
            entries={[
              { title: '排行榜', icon: trophy, color: '#F59E0B', open: () => page.openLeaderboard() },
              { title: '成就殿堂', icon: medal, color: '#7C3AED', open: () => page.openAchievements() },
            ]}
          />
          <MenuCard
            entries={[
              { title: '练习记录', icon: receipt, open: () => page.openPracticeRecords() },
              { title: '年度统计', icon: barChart, open: () => page.openYearlyReport() },
              { title: '使用教程', icon: playCircle, color: '#2563EB', open: () => page.openTutorial() },
            ]}
          />
          <MenuCard entries={[{ title: '设置', icon: settings, open: () => void page.openSettings() }]} />
        </div>
      </IonContent>
    </div>
  );
}

/** The Mine tab. */
export function MinePage({ deps }: { deps?: MineDeps } = {}) {
  // As on the login page, the builder runs the default lookup only when no deps are given, which
  // lets a test supply its own services.
  const page = usePageState(() => new MinePageState(deps ?? defaultMineDeps()));
  return <MineLayout page={page} />;
}
