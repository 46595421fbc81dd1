// A markdown image that names a local file. Only a file the daemon reported
// (a deliverable, a tool result's file, an attachment) is shown; any other
// path, which the model's text can name at will, stays a neutral placeholder
// with the file's name, and nothing is asked of the host for it.
import type { ComponentPropsWithoutRef } from 'react';
import { Icon } from '../components';
import { useFileUrl, useIsKnownFile } from './fileUrl';

interface LocalImageProps extends Omit<ComponentPropsWithoutRef<'img'>, 'src'> {
  path: string;
  alt: string;
  onZoom: (image: { src: string; alt: string }) => void;
}

/** The last step of a path, whichever separator it uses. */
function baseName(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).pop() ?? path;
}

export function LocalImage({ path, alt, onZoom, ...rest }: LocalImageProps) {
  const known = useIsKnownFile(path);
  const fileUrl = useFileUrl(known ? path : null);
  if (!known) {
    return (
      <span className="md-image-unshown" role="img" aria-label={alt || baseName(path)} title={alt || undefined}>
        <Icon name="image" size={14} />
        <span className="md-image-unshown__name">{baseName(path)}</span>
      </span>
    );
  }
  return (
    <img
      {...rest}
      className="md-image"
      src={fileUrl}
      alt={alt}
      loading="lazy"
      decoding="async"
      onClick={fileUrl ? () => onZoom({ src: fileUrl, alt }) : undefined}
    />
  );
}
