/** The picture behind the home's earnings, its largest: a start that leads to the home asks for it early. */
export const HOME_EARNINGS_PICTURE = 'assets/images/img_earnings_bg.png';
