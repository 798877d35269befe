/** Build constants of this release; the update checker compares the code with its feed. */
export const APP_VERSION_CODE = 2;
export const APP_VERSION_NAME = '1.1';
