// Built-in 32×32 tray image, used when neither icon file can be loaded.
export const BUILT_IN_TRAY_ICON =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAhklEQVR42u3XMQ7AIAwDQN6Z///DnSu1ghiHeADJY+E6BJIREaMzzEeYpAQAMhIANkMDIE4KgKIsAVCcfcDfUgCogwnIJ0ByeBaxBGCXBJDZOIl4AZY3VVdE6u8rSvICLsAbcLIM2y8i36v45GPU/hxbNCQWLVl7U2rRllsMJjajmcVwWpYHtwQIpaLYn+sAAAAASUVORK5CYII=';
