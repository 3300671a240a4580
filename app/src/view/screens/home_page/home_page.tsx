import { useEffect, useRef } from 'react';
import { ComingSoon } from '../../../coming_soon';
import type { Banner } from '../../../model/banner';
import { platform } from '../../../platform';
import { HomeProvider } from '../../../provider/home_provider';
import { useWatch } from '../../../provider/hooks';
import { useNavigator, usePageActive, type AppNavigator } from '../../../routes/navigator';
import { session } from '../../../services/session';
import { settings } from '../../../services/settings';
import { log } from '../../../utils/log';
import { isWebAddress, UpdateChecker } from './update_checker';
import { BannerCarousel, type BannerSlide } from './banner_carousel';
import styles from './home_page.module.css';

/** An app picture under assets/images, by its file name. */
export function assetImage(name: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${encodeURIComponent(name)}`;
}

/** The nine lobby tiles; only the first leads to a game. */
export const TILES: ReadonlyArray<{ file: string; label: string; game?: true }> = [
  { file: 'color.svg', label: 'Colour Prediction', game: true },
  { file: 'rummy.svg', label: 'Rummy' },
  { file: 'dragon.svg', label: 'Dragon Tiger' },
  { file: 'dice.svg', label: 'Dice' },
  { file: 'andar.svg', label: 'Andar Bahar' },
  { file: 'teen.svg', label: 'Teen Patti' },
  { file: 'rollet.svg', label: 'Roulette' },
  { file: 'Frame 14 (5).svg', label: 'Lucky Wheel' },
  { file: 'Frame 13.svg', label: 'Mines' },
];

/** A banner picture's address on the service ("" when the banner has none). */
export function bannerImageUrl(banner: Banner): string {
  const image = banner.imageText();
  return image === '' ? '' : `${settings.serviceRoot}//${image}`;
}

/** Opens a banner's link with the platform's opener; only web addresses are opened, failures are ignored. */
export function openBannerLink(link: string): void {
  if (!isWebAddress(link)) {
    log('Banner link not opened (not a web address): ', link);
    return;
  }
  platform.openUrl(link).catch((error: unknown) => log('Could not open banner link: ', error));
}

/** Both pop-ups draw their own see-through white frame, so the navigator draws no card around them. */
async function showGreeting(navigator: AppNavigator): Promise<void> {
  const confirmed = await navigator.showDialog<boolean>(
    (close) => (
      <div className={styles.popup}>
        <h2 className={styles.popupTitle}>Congratulations!</h2>
        <img className={styles.popupPicture} src={assetImage('bonusPop.svg')} alt="Welcome bonus" />
        <button type="button" className={styles.popupButton} onClick={() => close(true)}>
          Confirm
        </button>
      </div>
    ),
    { bare: true },
  );
  // A tap outside closes the greeting without the deposit pop-up.
  if (confirmed !== true) return;
  await navigator.showDialog(
    (close) => (
      <div className={styles.popup}>
        <img className={styles.popupPicture} src={assetImage('depositPop.svg')} alt="Deposit bonus" />
        <button type="button" className={styles.popupButton} onClick={() => close()}>
          Close
        </button>
      </div>
    ),
    { label: 'Deposit bonus', bare: true },
  );
}

/** The lobby: banner carousel, bottom banner, the nine game tiles, the one-time greeting. */
export function HomePage() {
  const navigator = useNavigator();
  const home = useWatch(HomeProvider);
  const active = usePageActive();
  const started = useRef(false);
  const greeted = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void UpdateChecker.checkForUpdate(navigator);
    void home.getTopBanners();
    void home.getBottomBanners();
  }, [navigator, home]);

  useEffect(() => {
    // The greeting waits until the page is actually shown, so it never covers another screen.
    if (!active || greeted.current) return;
    greeted.current = true;
    if (!session.dialogShown()) {
      // Stored before the player answers, so the greeting opens once per installation.
      void session.setDialogShown();
      void showGreeting(navigator);
    }
  }, [active, navigator]);

  const slides: BannerSlide[] = home.topBanners.map((banner) => ({
    imageUrl: bannerImageUrl(banner),
    onTap: () => openBannerLink(banner.linkText()),
  }));
  const bottomImage = home.bottomBanners.length > 0 ? bannerImageUrl(home.bottomBanners[0]) : '';

  return (
    <div className={styles.page}>
      <header className={styles.titleBar}>Home Page</header>
      <div className={styles.body}>
        {slides.length === 0 ? (
          <div className={`${styles.topBox} ${styles.blank}`} data-testid="top-banner-blank" />
        ) : (
          <div className={styles.topBox}>
            <BannerCarousel slides={slides} />
          </div>
        )}
        <button
          type="button"
          className={`${styles.bottomBox} ${bottomImage === '' ? styles.blank : ''}`}
          aria-label="Play colour prediction"
          data-testid="bottom-banner"
          onClick={() => navigator.pushNamed('color_prediction')}
        >
          {bottomImage !== '' && <img className={styles.cover} src={bottomImage} alt="" />}
        </button>
        <div className={styles.tiles}>
          {TILES.map((tile) => (
            <button
              type="button"
              key={tile.file}
              className={styles.tile}
              onClick={() =>
                tile.game ? navigator.pushNamed('color_prediction') : navigator.push(() => <ComingSoon />)
              }
            >
              <img className={styles.tileImage} src={assetImage(tile.file)} alt={tile.label} />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
