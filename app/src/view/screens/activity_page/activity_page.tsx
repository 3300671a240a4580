/*
 * Draws a launch screen for the promotions that holds no state of its own and loads nothing. The
 * tiles come from one constant table, and pressing a tile pushes that entry's route name on the
 * navigator. The first-deposit banner below is wired separately with its own route, while the
 * promotions banner above it is a plain image without a press handler.
 */
import { picture } from '../../../constants/pictures';
import { useNavigator, type RouteName } from '../../../routes/navigator';
import styles from './activity_page.module.css';

/**
 * The route doubles as the React key, so two tiles must not share one. A ringed tile changes two
 * classes together, the ring on the wrapper and the matching one on the image. The badge is tested
 * against undefined, so any text given, even '0', is drawn.
 */
const TILES: ReadonlyArray<{ label: string; stem: string; route: RouteName; badge?: string; ringed?: true }> = [
  // The badge is a fixed mark on the picture; it does not count anything.
  { label: 'Activity Award', stem: 'activity', route: 'activity_award', badge: '3' },
  { label: 'Bating Rebate', stem: 'game', route: 'betting_rebate', ringed: true },
  { label: 'Invitation', stem: 'invite', route: 'invitation', ringed: true },
];

/** The Activity tab: three tiles to the promotions, a banner, and the first-deposit banner. */
export function ActivityPage() {
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <div className={styles.tiles}>
        {TILES.map((tile) => (
          <button
            key={tile.route}
            type="button"
            className={styles.tile}
            onClick={() => navigator.pushNamed(tile.route)}
          >
            <span className={tile.ringed ? `${styles.picture} ${styles.ring}` : styles.picture}>
              <img src={picture(tile.stem)} alt="" className={tile.ringed ? styles.ringed : styles.image} />
              {tile.badge !== undefined && (
                <span className={styles.badge} aria-hidden="true">
                  {tile.badge}
                </span>
              )}
            </span>
            <span className={styles.label}>{tile.label}</span>
          </button>
        ))}
      </div>
      <img className={styles.banner} src={picture('banner1')} alt="Promotions" />
      <h2 className={styles.heading}>New Member First Deposit Bonus</h2>
      <button type="button" className={styles.bannerButton} onClick={() => navigator.pushNamed('first_deposit')}>
        <img className={styles.banner} src={picture('deposit')} alt="First deposit bonus" />
      </button>
    </div>
  );
}
