import type { CommonResponse } from '../common_model/common_response';

export type QueryParameters = Record<string, string | number>;
export type Body = Record<string, unknown>;

/** A file value in a multipart body: sent as a file part. */
export class FilePart {
  constructor(
    readonly blob: Blob,
    readonly fileName: string,
    readonly contentType: string,
  ) {}
}

export type Method = 'GET' | 'POST' | 'DELETE';

/** How a request that settles ended: no connection, no answer (time-out, refused), or an answer with its status. */
export type Settled = { kind: 'offline' } | { kind: 'noAnswer' } | { kind: 'answer'; status: number; envelope: CommonResponse };

export interface SettledOptions {
  body?: Body;
  isMultiPart?: boolean;
  headers?: Record<string, string>;
  limits?: { connectMs: number; receiveMs: number };
  /** Show the server's messages for an error status, as for every other request. */
  loud?: boolean;
}

/** What the endpoint catalogue needs of the HTTP client. */
export interface HttpClient {
  get(path: string, queryParameters?: QueryParameters): Promise<CommonResponse>;
  post(path: string, body?: Body, isMultiPart?: boolean, queryParameters?: QueryParameters): Promise<CommonResponse>;
  delete(body?: Body): Promise<CommonResponse>;
  settled(method: Method, path: string, options?: SettledOptions): Promise<Settled>;
}

/** A price check must not hold the user up: past this the capture goes unchecked. */
const REFERENCE_LIMITS = { connectMs: 4000, receiveMs: 4000 };

/**
 * Every request the app sends, by name. A failed request never settles (the interceptor has
 * already reported it), so callers simply stop at the await.
 */
export class DataSource {
  constructor(private readonly http: HttpClient) {}

  singInApi(body: Body): Promise<CommonResponse> {
    return this.http.post('sign-in', body);
  }

  singOutApi(body: Body): Promise<CommonResponse> {
    return this.http.post('sign-out', body);
  }

  forgotPasswordApi(body: Body): Promise<CommonResponse> {
    return this.http.post('forgot-password', body);
  }

  changePasswordApi(body: Body): Promise<CommonResponse> {
    return this.http.post('change-password', body);
  }

  getProfileApi(): Promise<CommonResponse> {
    return this.http.get('profile');
  }

  setProfileApi(body: Body): Promise<CommonResponse> {
    return this.http.post('profile', body);
  }

  getCountriesApi(): Promise<CommonResponse> {
    return this.http.get('countries');
  }

  getFranchisesApi(countryId: number): Promise<CommonResponse> {
    return this.http.get(`franchises/${countryId}`);
  }

  getCompaniesApi(body: Body, queryParameters: QueryParameters): Promise<CommonResponse> {
    return this.http.post('companies', body, false, queryParameters);
  }

  getHomeCategories(): Promise<CommonResponse> {
    return this.http.get('categories');
  }

  getProductsCategories(companyId: number): Promise<CommonResponse> {
    return this.http.get(`products-categories/${companyId}`);
  }

  getProducts(queryParameters: QueryParameters, companyId: number, body?: Body): Promise<CommonResponse> {
    return this.http.post(`products/${companyId}`, body, false, queryParameters);
  }

  getCompaniesByType(productTypeId: number): Promise<CommonResponse> {
    return this.http.get(`companies-by-type/${productTypeId}`);
  }

  getLocations(companyId: number): Promise<CommonResponse> {
    return this.http.get(`locations/${companyId}`);
  }

  /** Takes the company's id, although the path names a type. */
  getProductsByType(companyId: number): Promise<CommonResponse> {
    return this.http.get(`products-by-type/${companyId}`);
  }

  setCapturPrice(body: Body): Promise<CommonResponse> {
    return this.http.post('captur-price', body, true);
  }

  /**
   * The capture under its key, a Structured Fields string as the Idempotency-Key header is
   * written: the server stores one capture per key, however often it arrives.
   */
  sendCapture(body: Body, idempotencyKey: string, loud: boolean): Promise<Settled> {
    const headers = { 'idempotency-key': `"${idempotencyKey}"` };
    return this.http.settled('POST', 'captur-price', { body, isMultiPart: true, headers, loud });
  }

  /** The pair's usual price, for the check before sending. */
  getReferencePrice(companyId: number, productId: number): Promise<Settled> {
    return this.http.settled('GET', `reference-price/${companyId}/${productId}`, { limits: REFERENCE_LIMITS });
  }

  /** Takes back one of the user's own recent captures. */
  deleteCapture(id: number): Promise<Settled> {
    return this.http.settled('DELETE', `captures/${id}`, { loud: true });
  }

  getProductWithAveragePrices(productId: number): Promise<CommonResponse> {
    return this.http.get(`product-with-average-prices/${productId}`);
  }

  getHistoriesApi(productTypeId: number, productId: number, queryParameters: QueryParameters): Promise<CommonResponse> {
    return this.http.get(`histories/${productTypeId}/${productId}`, queryParameters);
  }

  getFindProductsByType(productTypeId: number): Promise<CommonResponse> {
    return this.http.get(`find-products-by-type/${productTypeId}`);
  }

  postFindProductsByType(body: Body): Promise<CommonResponse> {
    return this.http.post('find-products-by-type', body);
  }

  postFindCompaniesByProducts(body: Body): Promise<CommonResponse> {
    return this.http.post('find-companies-by-product', body);
  }

  postProductChartByCompanies(body: Body): Promise<CommonResponse> {
    return this.http.post('product-chart-by-companies', body);
  }

  getProductWithChart(productId: number): Promise<CommonResponse> {
    return this.http.get(`product-with-chart/${productId}`);
  }

  getRelatedProduct(productId: number): Promise<CommonResponse> {
    return this.http.get(`related-products/${productId}`);
  }

  postChartByRelatedProducts(body: Body): Promise<CommonResponse> {
    return this.http.post('chart-by-related-products', body);
  }

  deleteAccountApi(body: Body): Promise<CommonResponse> {
    return this.http.delete(body);
  }
}
