/** A colour of a gradient, given as #RRGGBB, and how opaque it is (1 unless given). */
export interface GradientStop {
  color: string;
  opacity?: number;
}

export interface GradientFillProps {
  /** A name for the gradient, unique on the screen (the web draws it as an SVG definition). */
  id: string;
  from: GradientStop;
  to: GradientStop;
  /** From the top left to the bottom right corner instead of from left to right. */
  diagonal?: boolean;
}
