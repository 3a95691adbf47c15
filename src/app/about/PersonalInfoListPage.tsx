/*
 * Lists the kinds of personal data the app handles, mapping one constant table to a column of
 * InfoCard elements inside the shared page frame. It has no state and no input.
 */
import { ProgressPageFrame } from '../../progress/ProgressPageFrame';
import { InfoCard } from './InfoCard';
import './about.css';

/**
 * Cards appear in this order, and titles serve as React keys, so a repeated title would clash.
 */
export const PERSONAL_INFO_ENTRIES: ReadonlyArray<{ title: string; description: string }> = [
  { title: '账号信息', description: '手机号码、微信信息（包含OpenID、UnionID、昵称、头像）' },
  {
    title: '设备信息',
    description: '设备型号、网络状态、设备标识（随机生成的UUID），用于登录识别、数据同步与安全风控。',
  },
  { title: '练习数据', description: '练习记录、打卡天数、练习评分、练习时长。' },
  { title: '个人资料', description: '您主动设置的昵称和头像。' },
  {
    title: '相机画面',
    description: '智能姿态检测使用。通过 Google ML Kit 在设备本地实时处理，不保存、不上传任何图像数据。',
  },
];

/** "个人信息收集清单": what the app collects, one card each. */
export function PersonalInfoListPage() {
  return (
    <ProgressPageFrame title="个人信息收集清单" testId="personal-info-list" plain>
      <div className="progress-body about-body">
        {PERSONAL_INFO_ENTRIES.map((entry) => (
          <InfoCard key={entry.title} title={entry.title} description={entry.description} />
        ))}
      </div>
    </ProgressPageFrame>
  );
}
