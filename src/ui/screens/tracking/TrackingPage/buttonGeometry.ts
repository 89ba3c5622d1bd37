/** The round button's square, and the circle in it; the pulse ring grows from one to the other. */
export const BUTTON_SIZE = 251.6;
export const CIRCLE_SIZE = 148;
export const PULSE_PERIOD_MS = 1500;
/** The pulse ring's opacity at its start; it fades to nothing as it grows. */
export const PULSE_START_OPACITY = 0.35;
/** One turn of the waiting spinner. */
export const SPIN_PERIOD_MS = 1000;
export const SPINNER_SIZE = 28;
export const SPINNER_STROKE = 2.5;
