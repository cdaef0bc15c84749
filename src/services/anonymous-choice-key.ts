/** Where the "Skip for now" choice is kept; the web page's start-up script reads it too. */
export const ANONYMOUS_CHOICE_KEY = 'gigrover.anonymous-choice';
