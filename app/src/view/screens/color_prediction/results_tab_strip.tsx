import { useState } from 'react';
import * as Tabs from '@radix-ui/react-tabs';
import { cssVars } from '../../../constants/app_styles';
import { useSwipe } from '../home_page/use_swipe';
import { GameHistory } from './game_history';
import { MyHistory } from './my_history';
import { ZigZagChart } from './zig_zag_chart';
import styles from './results_tab_strip.module.css';

const TABS = ['Game History', 'Chart', 'My History'] as const;

/**
 * The three result tabs under the bet buttons. Tapping a tab or swiping the views
 * selects it; only the selected view exists, so each view loads its data when its
 * tab is shown. The selection belongs to the strip and goes with it.
 */
export function ResultsTabStrip({ gameType }: { gameType: string }) {
  const [selected, setSelected] = useState(0);
  const swipe = useSwipe((direction) => {
    setSelected((index) => Math.min(TABS.length - 1, Math.max(0, index + direction)));
  });

  return (
    <Tabs.Root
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
            <MyHistory />
          </Tabs.Content>
        </div>
      </div>
    </Tabs.Root>
  );
}
