import type { TripDriver } from '../trips/tripRows.ts';

/** The demo taxi drivers: the nearby cars and the drivers that trips are given. */
export const DEMO_DRIVERS: readonly [TripDriver, TripDriver, TripDriver] = [
  {
    driver_id: '9d3f6b2a-1c4e-4f8a-b7d2-3e5f7a9c1b20',
    driver_name: 'Carlos Mendoza',
    driver_phone: '+573015550101',
    driver_avatar_url: null,
    driver_rating: 4.9,
    plate_number: 'WFT482',
    taxi_number: '1187',
    vehicle_model: 'Kia Picanto',
    dashcam_imei: '864993060012345',
  },
  {
    driver_id: '4b8e1d7c-6a2f-4c3b-9e5d-8f1a2b3c4d21',
    driver_name: 'Luz Marina Peña',
    driver_phone: '+573015550102',
    driver_avatar_url: null,
    driver_rating: 4.8,
    plate_number: 'SNK316',
    taxi_number: '0942',
    vehicle_model: 'Hyundai Grand i10',
    dashcam_imei: '864993060012352',
  },
  {
    driver_id: '2e7a9c4f-3b1d-4e6a-8c2f-5d7b9e1a3c22',
    driver_name: 'Jhon Jairo Castro',
    driver_phone: '+573015550103',
    driver_avatar_url: null,
    driver_rating: 4.7,
    plate_number: 'TAX905',
    taxi_number: '2210',
    vehicle_model: 'Chevrolet Spark GT',
    dashcam_imei: '864993060012360',
  },
];
