/** The id of the spinner's loading element, so that it is never taken for an ordinary loading indicator. */
export const SPINNER_ID = 'native-spinner';
