/*
 * Renders a fixed information screen inside the shared page frame: a header, a run of text
 * sections taken from one constant table, a contact card and a footer. The e-mail address and the
 * footer lines are read from aboutConfig on each render, where a blank build setting falls back to
 * its default. The component holds no state and attaches no tap handlers of its own.
 */
import { IonIcon } from '@ionic/react';
import { fitnessOutline, mailOutline } from 'ionicons/icons';
import { ProgressPageFrame } from '../../progress/ProgressPageFrame';
import { contactEmail, legalFooterLines } from './aboutConfig';
import './about.css';

/**
 * Array order is screen order, and each title doubles as the React key, so titles must stay
 * distinct. The feature entry joins five strings with newlines into a single paragraph.
 */
const SECTIONS: ReadonlyArray<{ title: string; text: string }> = [
  {
    title: '关于应用',
    text: 'Lumaqi是一款智能健身陪练应用。我们通过先进的姿态识别技术，实时分析您的八段锦动作，提供精准的动作纠错和指导建议，帮助您科学、高效地进行八段锦锻炼。',
  },
  {
    title: '核心功能',
    text: [
      '• 视频教学：高清八段锦教学视频，分段详解每个动作',
      '• AI跟练：实时姿态识别与动作纠错',
      '• 打卡记录：每日跟练自动打卡，记录您的坚持',
      '• 数据统计：全面展示练习数据和进步轨迹',
      '• 排行榜：与全国八段锦爱好者一起进步',
    ].join('\n'),
  },
  {
    title: '我们的愿景',
    text: '让八段锦的养生智慧与现代科技结合，帮助更多人养成每日锻炼的好习惯，享受健康生活。',
  },
  { title: '联系我们', text: '如有任何问题、建议或反馈，欢迎通过以下方式联系我们：' },
];

/** "关于": what the app is, how to reach us, and the legal footer. */
export function AboutPage() {
  // Footer lines are keyed by index because they are a fixed triple that is never reordered, and
  // two configured lines may hold the same text.
  return (
    <ProgressPageFrame title="关于" testId="about" plain>
      <div className="progress-body about-body">
        <section className="about-header">
          <span className="about-icon-box about-icon-box-large">
            <IonIcon icon={fitnessOutline} style={{ color: 'var(--app-primary)', fontSize: 36 }} />
          </span>
          <h2 className="about-product">Lumaqi</h2>
          <p className="about-tagline">智能八段锦陪练</p>
        </section>
        {SECTIONS.map((section) => (
          <section key={section.title} className="about-section">
            <h3 className="about-section-title">{section.title}</h3>
            <p className="about-section-text">{section.text}</p>
          </section>
        ))}
        <section className="about-section about-contact" data-testid="about-contact">
          <span className="about-icon-box">
            <IonIcon icon={mailOutline} style={{ color: 'var(--app-primary)', fontSize: 22 }} />
          </span>
          <span>
            <span className="about-contact-label">电子邮箱</span>
            <span className="about-contact-value">{contactEmail()}</span>
          </span>
        </section>
        <footer className="about-footer" data-testid="about-footer">
          {legalFooterLines().map((line, i) => (
            <p key={i}>{line}</p>
          ))}
        </footer>
      </div>
    </ProgressPageFrame>
  );
}
