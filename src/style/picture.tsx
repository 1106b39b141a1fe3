import type { ImgHTMLAttributes } from "preact";

// Every picture of the screens ships as WebP with its PNG beside it, for a browser that takes no WebP.
const webpOf = (png: string): string => png.replace(/\.png$/, ".webp");

/**
 * An inline style that covers an element with the picture: the WebP through `image-set()`, the PNG first for a
 * browser that knows neither (it drops the second declaration and keeps the first).
 */
export function backgroundStyle(png: string): string {
  return `background-image: url(${png}); background-image: image-set(url(${webpOf(png)}) type("image/webp"), url(${png}) type("image/png"))`;
}

/** An `<img>` of one of the app's pictures, WebP where the browser takes it; lays out as the `<img>` alone. */
export function Picture({ src, alt, ...img }: ImgHTMLAttributes & { src: string; alt: string }) {
  return (
    <picture style="display: contents">
      <source type="image/webp" srcset={webpOf(src)} />
      <img src={src} alt={alt} {...img} />
    </picture>
  );
}
