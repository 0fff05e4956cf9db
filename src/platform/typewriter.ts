import type { ComponentType } from 'react';

export interface TypewriterTextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
}

export interface TypewriterProps {
  readonly texts: readonly string[];
  readonly textStyle: TypewriterTextStyle;
  readonly speedMs: number;
  /** Play the texts again and again instead of once. */
  readonly repeat: boolean;
  /** Called once, after the pause that follows the last text. */
  readonly onFinished: () => void;
  /** Pause after each text; defaults to 1000 ms. */
  readonly pauseMs?: number;
}

export type Typewriter = ComponentType<TypewriterProps>;
