import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import type { Api } from '../http/router';
import appConfigRoutes from './app-config/routes';
import authRoutes from './auth/routes';
import carTypeRoutes from './car-types/routes';
import cityRoutes from './cities/routes';
import geocoderRoutes from './geo/routes';
import internalRoutes from './internal/routes';
import returnTripRoutes from './return-trips/routes';
import userRoutes from './users/routes';
import profileRoutes from './users/profile-routes';
import couponRoutes from './coupons/routes';
import invoiceRoutes from './invoices/routes';
import placeRoutes from './geo/place-routes';
import orderRoutes from './orders/routes';
import fareRoutes from './fares/routes';
import notifyRoutes from './payments/notify';
import paymentRoutes from './payments/routes';
import sandboxRoutes from './payments/sandbox';
import siteRoutes from './site/routes';
import uploadRoutes from './uploads/routes';
import smsRoutes from './sms/routes';
import signupRoutes from './signup/routes';
import reviewRoutes from './review/routes';
import documentRoutes from './documents/routes';
import walletRoutes from './wallet/routes';
import consoleRoutes from './console/routes';
import noticeRoutes from './notices/routes';
import feedbackRoutes from './feedback/routes';
import contactRoutes from './contacts/routes';
import shareRoutes from './shares/routes';
import invitationRoutes from './invitations/routes';
import healthRoutes from './health/routes';
import tripRoutes, { tripPages } from './trips/routes';
import sosRoutes from './sos/routes';
import privacyStandInRoutes from './privacy/stand-in';
import accountDeletionRoutes from './account-deletion/routes';

/** Every resource's API routes (under both bases); each module adds its line here. */
export const modules: Array<(api: Api) => void> = [
  authRoutes,
  cityRoutes,
  carTypeRoutes,
  userRoutes,
  profileRoutes,
  returnTripRoutes,
  siteRoutes,
  couponRoutes,
  invoiceRoutes,
  paymentRoutes,
  orderRoutes,
  fareRoutes,
  smsRoutes,
  signupRoutes,
  reviewRoutes,
  walletRoutes,
  noticeRoutes,
  feedbackRoutes,
  contactRoutes,
  shareRoutes,
  invitationRoutes,
  tripRoutes,
  sosRoutes,
  accountDeletionRoutes,
];

/** Routes outside the two API bases (stand-in services, payment notices, uploaded files). */
export const plugins: Array<(app: FastifyInstance, deps: Deps) => Promise<void>> = [
  appConfigRoutes,
  geocoderRoutes,
  internalRoutes,
  uploadRoutes,
  notifyRoutes,
  sandboxRoutes,
  placeRoutes,
  documentRoutes,
  consoleRoutes,
  healthRoutes,
  tripPages,
  privacyStandInRoutes,
];
