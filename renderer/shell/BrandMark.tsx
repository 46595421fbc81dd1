import logoUrl from './logo.svg';

/** The application logo: decorative wherever it stands, so hidden from assistive technology. */
export function BrandMark({ size = 24 }: { size?: number }) {
  return (
    <img
      className="brand-mark"
      src={logoUrl}
      width={size}
      height={size}
      alt=""
      aria-hidden="true"
      draggable={false}
    />
  );
}
