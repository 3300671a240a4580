import { useEffect, useRef, useState } from 'react';
import * as Tabs from '@radix-ui/react-tabs';
import { cssVars } from '../../../constants/app_styles';
import { useSwipe } from '../home_page/use_swipe';
import { GameHistory } from './game_history';
import { MyHistory } from './my_history';
import { ZigZagChart } from './zig_zag_chart';
import styles from './results_tab_strip.module.css';

const TABS = ['Game History', 'Chart', 'My History'] as const;

const MY_HISTORY = TABS.indexOf('My History');

export interface ResultsTabStripProps {
  gameType: string;
  /**
   * Each new value above 0 brings the player's own bets forward: "My History"
   * is selected and reloaded, and the strip is scrolled into view. The game
   * screen asks for it when a round's result came too late for its dialog.
   */
  showMine?: number;
}

/**
 * The three result tabs under the bet buttons. Tapping a tab or swiping the views
 * selects it; only the selected view exists, so each view loads its data when its
 * tab is shown. The selection belongs to the strip and goes with it.
 */
export function ResultsTabStrip({ gameType, showMine = 0 }: ResultsTabStripProps) {
  const [selected, setSelected] = useState(0);
  const [mineShown, setMineShown] = useState(showMine);
  if (showMine !== mineShown) {
    setMineShown(showMine);
    if (showMine > 0) setSelected(MY_HISTORY);
  }
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (showMine > 0) root.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  }, [showMine]);
  const swipe = useSwipe((direction) => {
    setSelected((index) => Math.min(TABS.length - 1, Math.max(0, index + direction)));
  });

  return (
    <Tabs.Root
      ref={root}
      className={styles.strip}
      value={String(selected)}
      onValueChange={(value) => setSelected(Number(value))}
      activationMode="manual"
    >
      <Tabs.List className={styles.tabs} aria-label="Results">
        {TABS.map((label, index) => (
          <Tabs.Trigger key={label} value={String(index)} className={styles.tab}>
            {label}
          </Tabs.Trigger>
        ))}
      </Tabs.List>
      <div className={styles.views} {...swipe.handlers} data-testid="results-views">
        <div
          className={swipe.dragX ? `${styles.viewPane} ${styles.dragged}` : styles.viewPane}
          style={swipe.dragX ? cssVars({ '--drag-x': `${swipe.dragX / 3}px` }) : undefined}
        >
          <Tabs.Content value="0" className={styles.viewPane}>
            <GameHistory gameType={gameType} />
          </Tabs.Content>
          <Tabs.Content value="1" className={styles.viewPane}>
            <ZigZagChart gameType={gameType} />
          </Tabs.Content>
          <Tabs.Content value="2" className={styles.viewPane}>
            {/* A new key loads the bets again when they are brought forward while shown. */}
            <MyHistory key={mineShown} />
          </Tabs.Content>
        </div>
      </div>
    </Tabs.Root>
  );
}
