/** How the map tab's map opens: over Cartagena's bay with the whole city in view. */
export const MapStart = {
  center: Object.freeze({ latitude: 10.415, longitude: -75.5315 }),
  zoom: 12.8,
  minZoom: 10,
  maxZoom: 18,
  style: 'assets/maps/veltomova-light.json',
} as const;
