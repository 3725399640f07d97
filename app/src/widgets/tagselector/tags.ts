/** One interest tag; `TagGenrator` gives it its colour (0xAARRGGBB). */
export class Tags {
  title: string;
  color: number | null;

  constructor(title: string, color: number | null = null) {
    this.title = title;
    this.color = color;
  }
}
