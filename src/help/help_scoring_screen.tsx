/*
 * Shows the scoring tips as a list of coloured cards and takes the player back with the playing
 * music on. The cards come from one constant table whose entries choose their background when they
 * are drawn, from the palette passed to them. The component keeps no state of its own: it reads
 * the palette, audio and navigation through hooks and maps the table to markup.
 */
import type { ReactNode } from 'react';
import { Lightbulb } from 'lucide-react';
import { SongType } from '../audio/audio_controller';
import { useAudioController, usePalette } from '../shared_objects';
import type { Palette } from '../style/palette';
import { useAppNavigation } from '../routing/navigation';
import { BackButton } from '../style/screen_controls';
import '../style/screens.css';
import './help.css';

const lightAmber = '#ffecb3';

export interface ScoringTip {
  /**
   * Also the React key of the card, so two tips must not share a title.
   */
  title: string;
  /**
   * May hold a newline, which HTML collapses to a space unless the styles preserve it.
   */
  subtitle: string;
  /**
   * A function because the table is built at module load, before the component has obtained a
   * palette.
   */
  color: (palette: Palette) => string;
}

/**
 * Array order is screen order, and the screen's test compares the titles in this order.
 */
export const scoringTips: readonly ScoringTip[] = [
  {
    title: 'Later rounds are worth more',
    subtitle: "Most points come in the last rounds.\nDon't give up too early!",
    // The one tip that follows the palette; the others ignore the argument and keep the constant
    // amber.
    color: (p) => p.tipHelpBackground,
  },
  {
    title: 'Your longest word',
    subtitle: 'Your one longest word matters.\nScore big with a super long word!',
    color: () => lightAmber,
  },
  {
    title: 'Difficult letters',
    subtitle: 'Have tough letters, like Q Z J or X?\nHarder letters score more.',
    color: () => lightAmber,
  },
  { title: 'Speedy Gonzales', subtitle: 'Win a round in under 10 seconds for a bonus!', color: () => lightAmber },
  {
    title: 'Challenge modes',
    subtitle: 'Play the challenges to send your score to the stratosphere!',
    color: () => lightAmber,
  },
];

export function HelpScoringScreen(): ReactNode {
  const palette = usePalette();
  const audio = useAudioController();
  const nav = useAppNavigation();

  // Sets the song type before closing, while this screen is still the current one.
  const back = () => {
    audio.setSongType(SongType.playing);
    nav.close();
  };

  return (
    <div className="scoring-screen">
      <h1 className="help-title">How to Score...big!</h1>
      <p className="scoring-intro">Tips to get you the next high score.</p>
      {scoringTips.map((tip) => (
        <div key={tip.title} className="scoring-tip" style={{ background: tip.color(palette) }}>
          <Lightbulb color="black" aria-hidden="true" />
          <div>
            <div className="scoring-tip-title">{tip.title}</div>
            <div className="scoring-tip-subtitle">{tip.subtitle}</div>
          </div>
        </div>
      ))}
      <div className="scoring-row">
        <BackButton onTap={back} />
      </div>
    </div>
  );
}
