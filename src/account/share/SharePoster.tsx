import { IonIcon } from '@ionic/react';
import { qrCode } from 'ionicons/icons';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { APP_ICON } from '../../app/gate/AppIcon';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { SHARE_POSTER_KEY } from './captureShareImage';
import { avatarLetter } from '../profileDisplay';
import type { SharePosterProps } from './posterStats';
import './share.css';

/** The app's download page, encoded in the poster's QR code. */
export function appDownloadUrl(): string {
  // A blank setting counts as unset, and a set one is trimmed so that no stray space ends up in
  // the QR code.
  const value = import.meta.env?.VITE_APP_DOWNLOAD_URL;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : 'https://lumaqi.app/download';
}

/** Dark modules of a level-L code as one SVG path, or null when the text cannot be encoded. */
export function qrModulesPath(text: string): { size: number; path: string } | null {
  // The library throws for text that does not fit even the largest code; that becomes null, and
  // the poster shows an icon instead.
  try {
    // Level L spends the least room on error correction, so the code has fewer and therefore
    // larger modules in its small box.
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
    let path = '';
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        // Each dark module is a unit square with the column as x and the row as y: row 2, column 5
        // adds "M5 2h1v1h-1z". Swapping the two would mirror the code along its diagonal.
        if (modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
      }
    }
    return { size: modules.size, path };
  } catch (error) {
    log('SharePoster', '二维码生成失败', error);
    return null;
  }
}

function PosterQrCode({ text }: { text: string }) {
  const code = qrModulesPath(text);
  if (!code) {
    return (
      <div className="poster-qr-fallback" data-testid="poster-qr-fallback">
        <IonIcon icon={qrCode} aria-hidden="true" />
      </div>
    );
  }
  // The viewBox counts modules, so a code 25 modules wide is scaled to 60 px at 2.4 px each. The
  // path has no quiet margin of its own.
  return (
    <svg
      className="poster-qr"
      data-testid="poster-qr"
      width={60}
      height={60}
      viewBox={`0 0 ${code.size} ${code.size}`}
      shapeRendering="crispEdges"
    >
      <rect width={code.size} height={code.size} fill="#fff" />
      <path d={code.path} fill="#000" />
    </svg>
  );
}

/** The URL of the cached avatar when the file is there; checked when the poster is laid out. */
function useAvatarUrl(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let link: string | null = null;
    // An object URL holds the file's bytes until revoked: one per poster laid out.
    const release = () => {
      if (link?.startsWith('blob:')) URL.revokeObjectURL(link);
    };
    setUrl(null);
    if (!path) return;
    void (async () => {
      try {
        const found = (await platform().files.stat('documents', path)) !== null;
        link = found ? await platform().files.fileUrl('documents', path) : null;
        if (live) setUrl(link);
        else release();
      } catch (error) {
        log('SharePoster', '读取头像失败', error);
      }
    })();
    return () => {
      live = false;
      release();
    };
  }, [path]);
  return url;
}

function PosterAvatar({ color, path, nameLine }: { color: string; path: string | null; nameLine: string }) {
  const url = useAvatarUrl(path);
  const [broken, setBroken] = useState(false);
  // A load error belongs to one URL only; a new URL gets its own try.
  useEffect(() => setBroken(false), [url]);
  // A broken image would make the capture fail, so it falls back to the letter.
  if (url && !broken) {
    return (
      <img
        className="poster-avatar"
        src={url}
        alt=""
        data-testid="poster-avatar-image"
        onError={() => setBroken(true)}
      />
    );
  }
  // The suffix adds an alpha byte, so the colour must be "#RRGGBB": "#059669" gives the ground
  // "#05966928" under a letter in the full colour.
  return (
    <div
      className="poster-avatar poster-avatar-letter"
      data-testid="poster-avatar-letter"
      style={{ background: `${color}28`, color }}
    >
      {avatarLetter(nameLine)}
    </div>
  );
}

function PosterAppIcon() {
  const [broken, setBroken] = useState(false);
  // The empty box keeps the icon's class, and so its styled place beside the name.
  if (broken) return <div className="poster-app-icon" />;
  return <img className="poster-app-icon" src={APP_ICON} alt="" onError={() => setBroken(true)} />;
}

/** The 375 x 667 share poster; the capture finds it by its poster key. */
export function SharePoster({ avatarColor, avatarPath, dateText, stats, nameLine }: SharePosterProps) {
  // Each stat's label doubles as its React key, so labels must differ within one poster.
  return (
    <div className="share-poster" data-poster-key={SharePoster.posterKey}>
      <div className="poster-top">
        <PosterAvatar color={avatarColor} path={avatarPath} nameLine={nameLine} />
        <span className="poster-name">{nameLine}</span>
      </div>
      <div className="poster-gap" />
      <div className="poster-centre">
        <div className="poster-title">Lumaqi</div>
        <div className="poster-date">{dateText}</div>
        <div className="poster-stats">
          {stats.map((stat) => (
            <div className="poster-stat" key={stat.label} data-testid={`poster-stat-${stat.label}`}>
              <div className="poster-stat-value">{stat.value}</div>
              <div className="poster-stat-label">{stat.label}</div>
            </div>
          ))}
        </div>
      </div>
      <div className="poster-gap" />
      <div className="poster-bottom">
        <div className="poster-qr-box">
          <PosterQrCode text={appDownloadUrl()} />
        </div>
        <div className="poster-invite">{'扫码下载Lumaqi\n和我一起练起来！'}</div>
        <div className="poster-brand">
          <PosterAppIcon />
          <span>Lumaqi</span>
        </div>
      </div>
    </div>
  );
}

// Runs when the module loads, before any render reads it.
SharePoster.posterKey = SHARE_POSTER_KEY;

/** Lays a poster out 1000 logical pixels left of the screen, where it can be captured unseen. */
export function OffscreenPoster(props: SharePosterProps) {
  return (
    <div className="share-poster-offscreen" aria-hidden="true">
      <SharePoster {...props} />
    </div>
  );
}
