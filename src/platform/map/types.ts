import type { ComponentType } from 'react';

import type { LatLong } from '../../../shared/geo';

export interface OfficeMapProps {
  /** Applied once, when the map first shows; later changes do not move the camera. */
  initialCenter: LatLong;
  office: LatLong;
  radiusMetres: number;
  phone: LatLong;
}

export type OfficeMapComponent = ComponentType<OfficeMapProps>;

export const INITIAL_ZOOM = 16;
export const ATTRIBUTION = '© OpenStreetMap contributors';
export const MAP_LABEL = 'Peta lokasi kantor dan posisi Anda';
