import storefront from '@material-symbols/svg-400/rounded/storefront.svg?raw';
import apartment from '@material-symbols/svg-400/rounded/apartment.svg?raw';
import locationCity from '@material-symbols/svg-400/rounded/location_city.svg?raw';
import shoppingCart from '@material-symbols/svg-400/rounded/shopping_cart.svg?raw';
import route from '@material-symbols/svg-400/rounded/route.svg?raw';
import localHospital from '@material-symbols/svg-400/rounded/local_hospital.svg?raw';
import school from '@material-symbols/svg-400/rounded/school.svg?raw';
import beachAccess from '@material-symbols/svg-400/rounded/beach_access.svg?raw';
import accountBalance from '@material-symbols/svg-400/rounded/account_balance.svg?raw';
import hotel from '@material-symbols/svg-400/rounded/hotel.svg?raw';
import directionsBus from '@material-symbols/svg-400/rounded/directions_bus.svg?raw';
import shoppingBag from '@material-symbols/svg-400/rounded/shopping_bag.svg?raw';
import nightlife from '@material-symbols/svg-400/rounded/nightlife.svg?raw';
import landscape from '@material-symbols/svg-400/rounded/landscape.svg?raw';
import flightTakeoff from '@material-symbols/svg-400/rounded/flight_takeoff.svg?raw';
import factory from '@material-symbols/svg-400/rounded/factory.svg?raw';
import directionsBoat from '@material-symbols/svg-400/rounded/directions_boat.svg?raw';
// Material Symbols draws the "business" icon as "domain".
import business from '@material-symbols/svg-400/rounded/domain.svg?raw';
import locationOn from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import type { PlaceIcon } from '../../models/CartagenaPlace';

/** The glyph of each icon a place can show. */
export const PLACE_ICON_GLYPHS: Readonly<Record<PlaceIcon, string>> = {
  storefront: storefront,
  apartment: apartment,
  location_city: locationCity,
  shopping_cart: shoppingCart,
  route: route,
  local_hospital: localHospital,
  school: school,
  beach_access: beachAccess,
  account_balance: accountBalance,
  hotel: hotel,
  directions_bus: directionsBus,
  shopping_bag: shoppingBag,
  nightlife: nightlife,
  landscape: landscape,
  flight_takeoff: flightTakeoff,
  factory: factory,
  directions_boat: directionsBoat,
  business: business,
  location_on: locationOn,
};
