import { Icon, type IconRef } from '../theme/Icon';
import { CircleSpinner } from './spinners';
import { C, withAlpha } from './tokens';
import './components.css';

const centredColumn = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  boxSizing: 'border-box',
} as const;

export interface EmptyStateViewProps {
  icon: IconRef;
  title: string;
  subtitle: string;
}

export function EmptyStateView({ icon, title, subtitle }: EmptyStateViewProps) {
  return (
    <div style={{ ...centredColumn, padding: 32, height: '100%' }}>
      <div
        style={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          background: withAlpha(C.primary, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon={icon} size={80} color={C.primary} />
      </div>
      <div style={{ marginTop: 24, fontSize: 18, fontWeight: 600, color: C.text, lineHeight: 1.3 }}>
        {title}
      </div>
      <div style={{ marginTop: 12, fontSize: 14, color: C.secondaryText, lineHeight: 1.5 }}>{subtitle}</div>
    </div>
  );
}

export interface ErrorStateViewProps {
  message: string;
  retryLabel?: string;
  onRetry?: () => void;
  icon?: IconRef;
}

export function ErrorStateView({
  message,
  retryLabel = '重试',
  onRetry,
  icon = 'error_outline',
}: ErrorStateViewProps) {
  return (
    <div style={{ ...centredColumn, padding: 32, height: '100%' }}>
      <div
        style={{
          width: 100,
          height: 100,
          borderRadius: '50%',
          background: withAlpha(C.error, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon={icon} size={60} color={C.error} />
      </div>
      <div style={{ marginTop: 24, fontSize: 18, fontWeight: 600, color: C.text }}>{message}</div>
      {onRetry && (
        <button
          type="button"
          className="yz-press yz-plain-button"
          onClick={onRetry}
          style={{
            marginTop: 32,
            background: C.primary,
            color: '#FFFFFF',
            borderRadius: 8,
            padding: '12px 24px',
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          {retryLabel}
        </button>
      )}
    </div>
  );
}

export function InlineErrorText({ message }: { message: string }) {
  return (
    <div role="alert" style={{ display: 'flex', alignItems: 'flex-start', marginTop: 8 }}>
      <Icon icon="error_outline" size={16} color={C.error} style={{ marginTop: 0.8 }} />
      <span style={{ marginLeft: 6, flex: 1, minWidth: 0, fontSize: 12, color: C.error, lineHeight: 1.4 }}>
        {message}
      </span>
    </div>
  );
}

export const LoadingType = { circle: 'circle' } as const;
export type LoadingType = (typeof LoadingType)[keyof typeof LoadingType];

export interface LoadingViewProps {
  message: string;
  type?: LoadingType;
}

export function LoadingView({ message }: LoadingViewProps) {
  return (
    <div style={{ ...centredColumn, height: '100%' }}>
      <CircleSpinner size={40} color={C.primary} label={message} />
      <div style={{ marginTop: 16, fontSize: 14, color: C.secondaryText, lineHeight: 1.5 }}>{message}</div>
    </div>
  );
}
