/**
 * The address of one of our pictures, by its stem: the SVG drawn in
 * app/artwork/<stem>.svg and published under assets/images.
 */
export function picture(stem: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${stem}.svg`;
}
