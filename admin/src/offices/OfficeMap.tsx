/*
 * Keeps a map and the office form in step, both ways. One effect makes the map and pin once and
 * removes them on unmount; the other runs after every render and pushes the form's values onto
 * them. Refs carry the map objects between the two without causing renders.
 */
import 'maplibre-gl/dist/maplibre-gl.css';

import { Box } from '@mui/material';
import maplibregl from 'maplibre-gl';
import { useEffect, useRef } from 'react';
import { useTranslate } from 'react-admin';
import { useFormContext, useWatch } from 'react-hook-form';

import { circlePolygon } from '../../../shared/mapGeometry';
import { addRadius, consoleMap, setRadius } from './consoleMap';

/**
 * Cleared or half-typed fields can give null or text, which MapLibre cannot place.
 */
const isCoordinate = (value: unknown, limit: number) =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/**
 * The office on the map: the pin follows the typed coordinates and, dragged, writes them back;
 * the radius is the circle in metres the app draws.
 */
export default function OfficeMap() {
  const translate = useTranslate();
  const { setValue } = useFormContext();
  const [latitude, longitude, radius] = useWatch({
    name: ['latitude', 'longitude', 'max_radius'],
  }) as [unknown, unknown, unknown];
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<maplibregl.Map | null>(null);
  const marker = useRef<maplibregl.Marker | null>(null);
  const ready = useRef(false);
  const valid = isCoordinate(latitude, 90) && isCoordinate(longitude, 180);

  // MapLibre takes longitude first, the reverse of the form's order.
  const center = (): [number, number] =>
    valid ? [longitude as number, latitude as number] : [106.8166, -6.2];
  // A missing or negative radius becomes 0 while the field is being edited.
  const circle = () =>
    circlePolygon(
      { latitude: center()[1], longitude: center()[0] },
      typeof radius === 'number' && radius > 0 ? radius : 0,
    );

  useEffect(() => {
    if (!container.current) return undefined;
    const created = consoleMap(container.current, {
      center: center(),
      titleKey: 'tilparo.office.map',
      translate,
    });
    const pin = new maplibregl.Marker({ draggable: true, color: '#0EA5E9' })
      .setLngLat(center())
      .addTo(created);
    pin.on('dragend', () => {
      const { lat, lng } = pin.getLngLat();
      // Six decimals are about 0.11 m of latitude: 106.81664449 becomes 106.816644.
      const round = (value: number) => Math.round(value * 1e6) / 1e6;
      setValue('latitude', round(lat), { shouldDirty: true, shouldValidate: true });
      setValue('longitude', round(lng), { shouldDirty: true, shouldValidate: true });
    });
    // Sources and layers can be added only once the style has loaded; until then ready keeps the
    // other effect from touching the circle.
    created.on('load', () => {
      addRadius(created, circle());
      ready.current = true;
    });
    map.current = created;
    marker.current = pin;
    // Frees the map's WebGL context and clears the refs, so that a second mount, as StrictMode
    // does in development, starts anew.
    return () => {
      ready.current = false;
      created.remove();
      map.current = null;
      marker.current = null;
    };
    // The map is made once; the effect below follows the form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Invalid coordinates leave the pin at its last valid place.
  useEffect(() => {
    if (!map.current || !marker.current || !valid) return;
    marker.current.setLngLat(center());
    // Recentres only when the point has left the view, so small moves do not shift the map.
    if (!map.current.getBounds().contains(center())) map.current.setCenter(center());
    if (ready.current) setRadius(map.current, circle());
  });

  return (
    <Box
      ref={container}
      data-testid="office-map"
      sx={{
        width: '100%',
        maxWidth: 720,
        height: 360,
        borderRadius: 1,
        overflow: 'hidden',
        border: 1,
        borderColor: 'divider',
      }}
    />
  );
}
