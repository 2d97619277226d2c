// The colour behind every screen: React Navigation's light background, which the stack's theme
// keeps. The phone frame in the browser paints it as well, and it is kept here, out of the
// navigation library, because the frame and the splash are drawn before the stack's code has
// come.
export const SCREEN_BACKGROUND = 'rgb(242, 242, 242)';
