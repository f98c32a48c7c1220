import { ApiConsts } from '../../constants/api_consts';
import type { IdempotencyKey } from '../backend/idempotency_key';
import { CustomerModel } from '../model/customer_model';
import type { CreateCustomerRequest } from '../model/request/create_customer_request';
import { BaseRepository, type Answer } from './base_repository';

/** Customers the salesperson adds. Stateless. */
export class CustomerRepository extends BaseRepository {
  /** Shows the loader and reports failures; `data` is the created customer when readable. */
  createCustomer(
    request: CreateCustomerRequest,
    key?: IdempotencyKey,
  ): Promise<Answer<CustomerModel | null>> {
    return this.create(ApiConsts.customers, request.toJson(), key, {
      parse: CustomerModel.fromResponse,
    });
  }
}
