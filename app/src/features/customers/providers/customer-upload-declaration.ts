/**
 * The customers' upload rules for whoever starts the uploads, apart from the customers providers so
 * that declaring them does not bring the repository and its state holders along.
 */
export { customerUploads } from '../repository/customer-uploads';
