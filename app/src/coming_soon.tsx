import { accentCss } from './constants/app_styles';

/** The page behind every lobby tile that has no game yet; Back leaves it. */
export function ComingSoon() {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '100dvh',
        background: '#fff',
        color: accentCss,
        fontSize: 18,
        fontWeight: 700,
      }}
    >
      Coming Soon...
    </div>
  );
}
