/** The login's logo, its largest picture: start-up asks for it before the page is drawn. */
export const LOGIN_LOGO = 'assets/images/login/logo.webp';
