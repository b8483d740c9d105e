export function placeOf(selector: string): { x: number; y: number; scale: number } | null;
export function pageState(): { url: string; bar: string | null; text: string; ready: string };
