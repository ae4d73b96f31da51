const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** A birthday as shown and sent: the English month name, a comma, the two-digit day and the year, in local time ("March, 05 2024"). */
export function birthdayText(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${MONTHS[date.getMonth()]}, ${day} ${year}`;
}
